/*
 * Draws the toolkit's app bar as a row of three: a start cell, the centred title and an end cell
 * for the actions. It keeps no state; the props decide what each cell holds.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { TitleBarProps } from '../../../src/ui/TitleBar';
import { colours } from '../../../src/ui/colours';
import { LEXEND } from '../../../src/ui/theme';

// Icon buttons a finger's size, the outer ones where the toolkit's 40 px buttons sit.
const fingerSizedIcons = {
  '& .MuiIconButton-root': { padding: '12px' },
  '& .MuiIconButton-edgeStart': { marginLeft: '-16px' },
} as const;

/** The toolkit's static app bar and regular toolbar, given the props of the app's title bar. */
export function ToolkitTitleBar({ title, onBack, leading, actions, bold = true }: TitleBarProps) {
  // `leading` takes the place of the back button, which otherwise appears only if `onBack` is
  // given. An empty cell still keeps its 48 px, which helps hold the title in the middle. With 12
  // px of padding and a -16 px margin the back icon starts at -4 px, just as with the toolkit's
  // own 8 and -12.
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        backgroundColor: colours.titleBar,
        color: colours.white,
        boxShadow: 'none',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Toolbar sx={{ gap: 1, ...fingerSizedIcons }}>
        <div style={{ minWidth: 48 }}>
          {leading ??
            (onBack && (
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
                <ArrowBack />
              </IconButton>
            ))}
        </div>
        <Typography
          component="h1"
          noWrap
          sx={{
            flex: 1,
            textAlign: 'center',
            fontSize: 20,
            ...(bold ? { fontFamily: LEXEND, fontWeight: 700 } : { fontWeight: 400 }),
          }}
        >
          {title}
        </Typography>
        <div style={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end', marginRight: -4 }}>
          {actions}
        </div>
      </Toolbar>
    </AppBar>
  );
}
