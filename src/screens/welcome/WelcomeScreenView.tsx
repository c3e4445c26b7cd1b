/*
 * Draws the booking dashboard from the state's snapshot: a title bar with a menu button, the side
 * menu, and either a spinner or a grid of four count tiles. Taps go back to the state, whose
 * changed signals lead to a new snapshot, so nothing is stored in these components. The tiles come
 * from a constant table that pairs each label, colour and icon with the snapshot field holding its
 * count.
 */
import { branding } from 'virtual:branding';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Menu from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { colours } from '../../ui/colours';
import { LEXEND } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import { useSnapshot } from '../../ui/useSnapshot';
import { WelcomeDrawer } from './WelcomeDrawer';
import type { _WelcomeScreenState } from './WelcomeScreenState';

/**
 * The colour is set on the card and so reaches the icon by inheritance; the label overrides it
 * with dark grey, and the count names it again.
 */
function CountTile({
  color,
  count,
  icon,
  label,
}: {
  color: string;
  /**
   * Arrives as text, so no digits are lost to number rounding; a very long count may break between
   * any two digits.
   */
  count: string;
  icon: ReactNode;
  label: string;
}) {
  // The group role and its label let a screen reader tie the number to its meaning.
  return (
    <Card
      elevation={4}
      role="group"
      aria-label={label}
      sx={{
        aspectRatio: '1 / 1',
        // Square at most text sizes; taller when large text needs it, never cutting the count.
        overflow: 'visible',
        borderRadius: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 1,
        color,
      }}
    >
      {icon}
      <Typography
        sx={{
          fontWeight: 700,
          color: '#424242',
          textAlign: 'center',
          // At large text a label wider than its tile breaks inside the word.
          overflowWrap: 'anywhere',
          hyphens: 'auto',
        }}
      >
        {label}
      </Typography>
      <Typography data-count sx={{ fontWeight: 700, fontSize: 32, color, wordBreak: 'break-all' }}>
        {count}
      </Typography>
    </Card>
  );
}

/**
 * Here count is a key of the snapshot, not a number: the 'Completed' tile reads view.pastBookings.
 * The closing "as const" keeps these keys as literal types, which lets view[count] type-check as a
 * string. Labels also serve as React keys, so they must stay distinct. In two columns, the order
 * here gives total and completed above upcoming and cancelled.
 */
const tiles = [
  {
    label: 'Total Bookings',
    color: colours.materialGreen,
    Icon: CalendarToday,
    count: 'totalBookings',
  },
  { label: 'Completed', color: colours.materialBlue, Icon: CheckCircle, count: 'pastBookings' },
  { label: 'Upcoming', color: colours.materialOrange, Icon: AccessTime, count: 'upcomingBookings' },
  {
    label: 'Cancelled',
    color: colours.materialRed,
    Icon: CancelOutlined,
    count: 'cancelledBookings',
  },
] as const;

/**
 * Must stay the default export of a module that WelcomeScreen loads with a dynamic import.
 */
export default function WelcomeScreenView({ state }: { state: _WelcomeScreenState }) {
  const view = useSnapshot(state);
  // The title bar and the menu sit outside the loading choice, so the menu can be opened while the
  // counts are still on their way.
  return (
    <>
      <TitleBar
        title="Dashboard"
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open menu"
            onClick={() => state.setDrawerOpen(true)}
          >
            <Menu />
          </IconButton>
        }
      />
      <WelcomeDrawer state={state} open={view.drawerOpen} />
      {view.isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading booking counts" />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Typography
            component="h2"
            sx={{
              fontFamily: LEXEND,
              fontWeight: 700,
              fontSize: 22,
              textAlign: 'center',
              color: colours.titleBar,
              mb: 2,
            }}
          >
            {branding.dashboardHeading}
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 2 }}>
            {tiles.map(({ label, color, Icon, count }) => (
              <CountTile
                key={label}
                color={color}
                count={view[count]}
                icon={<Icon sx={{ fontSize: 40 }} />}
                label={label}
              />
            ))}
          </Box>
        </Box>
      )}
    </>
  );
}
