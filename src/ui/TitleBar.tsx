import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { colours } from './colours';
import { LEXEND } from './theme';

export interface TitleBarProps {
  readonly title: string;
  /** Shows the white back arrow when given. */
  readonly onBack?: () => void;
  /** Shown at the start instead of the back arrow (the dashboard's menu button). */
  readonly leading?: ReactNode;
  /** Icon buttons at the trailing end. */
  readonly actions?: ReactNode;
  /** Bold title in Lexend; otherwise the title-bar theme's text (size 20, weight 400). */
  readonly bold?: boolean;
}

// Each icon button is 48 by 48 pixels, a finger's room; the outer icons stay where the toolkit's
// 40 pixel buttons put them, so the larger boxes reach 4 pixels further towards the edges.
const fingerSizedIcons = {
  '& .MuiIconButton-root': { padding: '12px' },
  '& .MuiIconButton-edgeStart': { marginLeft: '-16px' },
} as const;

/**
 * The dark green title bar of a screen, title centred between its icons. It renders again only
 * when one of its props changes, so a screen whose other parts change leaves it as it is.
 */
export const TitleBar = memo(function TitleBar({
  title,
  onBack,
  leading,
  actions,
  bold = true,
}: TitleBarProps) {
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
});
