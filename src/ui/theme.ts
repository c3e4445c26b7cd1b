import { createTheme } from '@mui/material/styles';
import { colours } from './colours';

export const LEXEND = '"Lexend", "Roboto", "Helvetica", "Arial", sans-serif';

/**
 * Title bars: green, flat, centred white title (size 20, weight 400); every
 * other part is Material's default. Parts with colours of their own (the green
 * buttons, the dark green screen bars) set them in their own style.
 */
export const theme = createTheme({
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'static' },
      styleOverrides: {
        root: {
          backgroundColor: colours.themeGreen,
          color: colours.white,
          boxShadow: 'none',
        },
      },
    },
  },
});
