/*
 * Draws the dashboard's side menu: a heading above four tiles that open the bookings, the history
 * or the password change, or log out. The drawer is controlled: it shows what the open prop says,
 * and gestures only ask the state to change that through setDrawerOpen. The tiles likewise call
 * the state, so no navigation is decided here.
 */
import { branding } from 'virtual:branding';
import Book from '@mui/icons-material/Book';
import Business from '@mui/icons-material/Business';
import History from '@mui/icons-material/History';
import Logout from '@mui/icons-material/Logout';
import Password from '@mui/icons-material/Password';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { colours } from '../../ui/colours';
import { useScreenElement } from '../../ui/screenElement';
import { LEXEND } from '../../ui/theme';
import type { _WelcomeScreenState } from './WelcomeScreenState';

/**
 * One menu row. The list item drops its own padding so that the button fills the row and the full
 * width can be pressed.
 */
function DrawerTile({
  icon,
  action,
  label,
}: {
  icon: ReactNode;
  /**
   * Run on a press of the row. The tile does not close the drawer itself, so any closing is up to
   * the state's method.
   */
  action: () => void;
  label: string;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={action} sx={{ color: colours.white, py: 1.5 }}>
        <ListItemIcon sx={{ color: colours.white, minWidth: 44 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={label}
          slotProps={{ primary: { sx: { fontFamily: LEXEND, fontWeight: 700 } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** The dashboard's side menu; whether it is open belongs to the dashboard's state. */
export function WelcomeDrawer({ state, open }: { state: _WelcomeScreenState; open: boolean }) {
  // The hook has to stay above the early return, because React needs the same hooks to run in the
  // same order on each render.
  const screenElement = useScreenElement();
  // Without the screen's element there is no container to mount in, and the drawer would fall back
  // to the document body, outside the dashboard. So nothing is drawn until the element is known.
  if (screenElement === null) return null;
  // onOpen and onClose must both update the state, or a finished swipe would not last. keepMounted
  // leaves the menu in the page while it is closed, and disableDiscovery stops it from peeking out
  // when the screen edge is touched. The width is 304px, or 85% of the window if that is less: a
  // 320px window gives 272px.
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={() => state.setDrawerOpen(true)}
      onClose={() => state.setDrawerOpen(false)}
      disableDiscovery
      // Kept inside the dashboard, so it stays open underneath the screens pushed over it.
      container={screenElement}
      ModalProps={{ keepMounted: true }}
      slotProps={{
        paper: {
          'aria-label': 'Side menu',
          sx: {
            width: 'min(304px, 85vw)',
            background: `linear-gradient(to bottom right, ${colours.titleBar}, ${colours.primaryButton})`,
          },
        },
      }}
    >
      <Box component="nav" aria-label="Side menu">
        <Box
          sx={{
            textAlign: 'center',
            color: colours.white,
            pt: 'calc(32px + env(safe-area-inset-top))',
            pb: 3,
          }}
        >
          <Business sx={{ fontSize: 56 }} />
          <Typography sx={{ fontFamily: LEXEND, fontWeight: 700, fontSize: 26 }}>
            {branding.menuHeading}
          </Typography>
        </Box>
        <List>
          <DrawerTile icon={<Book />} action={() => state.openBookings()} label="Booking(s)" />
          <DrawerTile icon={<History />} action={() => state.openHistory()} label="History" />
          <DrawerTile
            icon={<Password />}
            action={() => state.openChangePassword()}
            label="Change Password"
          />
          <DrawerTile icon={<Logout />} action={() => state.logout()} label="Logout" />
        </List>
      </Box>
    </SwipeableDrawer>
  );
}
