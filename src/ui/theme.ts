import { createTheme } from '@mui/material/styles';
import { colours } from './colours';

export const LEXEND = '"Lexend", "Roboto", "Helvetica", "Arial", sans-serif';

/** Title bars: green, flat, centred white title; the rest is Material's default. */
export const theme = createTheme({
  palette: {
    primary: { main: colours.primaryButton, contrastText: colours.white },
  },
  transitions: {
    duration: {
      standard: 200,
      enteringScreen: 200,
      leavingScreen: 200,
    },
  },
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
