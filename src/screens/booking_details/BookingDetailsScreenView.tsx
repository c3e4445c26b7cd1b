/*
 * Draws one booking in full from the state's snapshot: heading, barcode, detail lines and status
 * scroll under a title bar that stays in place. Texts, tones and icon names arrive ready-made, and
 * this view only matches them to components and colours. Taps go straight to the state's methods,
 * which do the work and the navigation, so the component keeps no state of its own.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Delete from '@mui/icons-material/Delete';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Person from '@mui/icons-material/Person';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { colours } from '../../ui/colours';
import { statusColours } from '../../ui/statusTones';
import { TitleBar } from '../../ui/TitleBar';
import { useSnapshot } from '../../ui/useSnapshot';
import { BarcodeView } from './BarcodeView';
import type { DetailIcon } from './bookingDetails';
import type { _BookingDetailsScreenState } from './BookingDetailsScreenState';
import { deferredView } from '../../ui/deferredView';

/**
 * The Record type demands an entry for each DetailIcon, so a new kind added in bookingDetails.ts
 * fails the type check until it has a component here. The names keep bookingDetails.ts free of any
 * icon library.
 */
const icons: Readonly<Record<DetailIcon, SvgIconComponent>> = {
  calendar: CalendarToday,
  clock: AccessTime,
  shoppingBag: ShoppingBag,
  bulletedList: FormatListBulleted,
  deliveryRider: DeliveryDining,
  person: Person,
  truck: LocalShipping,
};

function BookingDetailsScreenView({ state }: { state: _BookingDetailsScreenState }) {
  const view = useSnapshot(state);
  // The download and delete handlers drop their promises with `void`: the state deals with the
  // outcome itself, through messages, the viewer or navigation, so nothing here waits for it.
  return (
    <>
      <TitleBar
        title="Details ..."
        onBack={() => state.back()}
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label="Download docket"
              onClick={() => void state._download()}
            >
              <Download />
            </IconButton>
            <IconButton color="inherit" aria-label="Edit booking" onClick={() => state.openEdit()}>
              <Edit />
            </IconButton>
            <IconButton
              color="inherit"
              aria-label="Delete booking"
              onClick={() => void state._delete()}
            >
              <Delete />
            </IconButton>
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mb: 2 }}>
          <Typography
            component="h2"
            sx={{
              fontSize: 24,
              fontWeight: 700,
              color: '#000',
              textAlign: 'center',
              wordBreak: 'break-word',
            }}
          >
            {view.heading}
          </Typography>
          <BarcodeView barcode={view.barcode} />
        </Box>
        <Divider />
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, px: 0, py: 2, display: 'grid', gap: 1.5 }}
        >
          {view.lines.map((line) => {
            // The icon name is also the React key, so it has to be unique within the list.
            // detailLines keeps to this by giving each of its lines a different icon; a second
            // line with, say, 'clock' would need another key.
            const Icon = icons[line.icon];
            return (
              <Box
                component="li"
                key={line.icon}
                sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}
              >
                <Icon
                  data-icon={line.icon}
                  sx={{ color: colours.materialBlue, fontSize: 20, mt: '2px' }}
                />
                <Typography sx={{ fontSize: 16, wordBreak: 'break-word' }}>{line.text}</Typography>
              </Box>
            );
          })}
        </Box>
        <Divider />
        <Typography
          data-status
          sx={{ pt: 2, fontSize: 20, fontWeight: 700, color: statusColours[view.status.tone] }}
        >
          {view.status.text}
        </Typography>
      </Box>
    </>
  );
}

/**
 * The screen's createState returns a DeferredState, while the component above takes the
 * _BookingDetailsScreenState itself; deferredView stands between the two. The screen's loadView
 * imports this module, so the wrapped component, not the bare one, has to be the default export.
 */
export default deferredView(BookingDetailsScreenView);
