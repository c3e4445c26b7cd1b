import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { colours } from '../ui/colours';
import { FormField } from '../ui/FormField';
import { TitleBar } from '../ui/TitleBar';
import { useSnapshot } from '../ui/useSnapshot';
import type { ScreenState } from '../core/ScreenState';
import type { BookingForm, BookingFormSnapshot } from './BookingForm';
import { ChoiceField } from './ChoiceField';
import { SlotDateField } from './SlotDateField';
import { SlotGridView } from './SlotGridView';

const SLOT_MESSAGE_GREEN = '#1C5E02';

/** A screen that shows the booking form. */
export interface BookingFormScreenState extends ScreenState<BookingFormSnapshot> {
  readonly form: BookingForm;
  back(): void;
  submit(): Promise<void>;
}

export interface BookingFormViewProps {
  readonly state: BookingFormScreenState;
  readonly title: string;
  readonly quantityKeyboard: 'numeric' | 'text';
}

/** The booking form of the create and edit screens, in one scrolling column. */
export function BookingFormView({ state, title, quantityKeyboard }: BookingFormViewProps) {
  const view = useSnapshot(state);
  const { form } = state;
  const { errors } = view;
  return (
    <>
      <TitleBar title={title} onBack={() => state.back()} />
      <Box
        component="form"
        noValidate
        aria-label={title}
        // Only a tap on Submit submits: Enter or Go in a field sends nothing.
        onSubmit={(event) => event.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}
      >
        <FormField
          label="Driver Name"
          value={view.driverName}
          onChange={(text) => form.setDriverName(text)}
          error={errors.driverName}
        />
        <FormField
          label="Vehicle Number"
          value={view.vehicleNumber}
          onChange={(text) => form.setVehicleNumber(text)}
          error={errors.vehicleNumber}
        />
        <SlotDateField
          text={view.slotDate}
          error={errors.slotDate}
          calendar={view.calendar}
          onOpen={() => void form._selectDate()}
          onClose={(day) => form.closeCalendar(day)}
        />
        {view.slotMessage !== null ? (
          <Typography
            align="center"
            sx={{ fontWeight: 700, color: SLOT_MESSAGE_GREEN, py: 1 }}
            data-slot-message
          >
            {view.slotMessage}
          </Typography>
        ) : (
          <SlotGridView tiles={view.tiles} onTap={(index) => form.tapSlot(index)} />
        )}
        <Box sx={{ height: 8 }} />
        <ChoiceField
          label="Product Name"
          options={view.products}
          value={view.productValue}
          error={errors.product}
          onChoose={(id) => form.chooseProduct(id)}
        />
        <ChoiceField
          label="Product Type"
          options={view.productTypes}
          value={view.productTypeValue}
          error={errors.productType}
          onChoose={(id) => form.chooseProductType(id)}
        />
        <FormField
          label="Quantity"
          value={view.quantity}
          onChange={(text) => form.setQuantity(text)}
          error={errors.quantity}
          inputMode={quantityKeyboard}
          disabled={view.quantityDisabled}
        />
        <FormField
          label="Delivery Location"
          value={view.deliveryLocation}
          onChange={(text) => form.setDeliveryLocation(text)}
          error={errors.deliveryLocation}
          maxRows={3}
        />
        <Button
          type="button"
          onClick={() => void state.submit()}
          variant="contained"
          size="large"
          fullWidth
          disabled={view.isLoading}
          disableElevation={view.isLoading}
          sx={{
            backgroundColor: colours.primaryButton,
            color: colours.white,
            fontWeight: 700,
            textTransform: 'none',
            '&.Mui-disabled': { backgroundColor: colours.materialGrey, color: colours.white },
          }}
        >
          {view.isLoading ? (
            <>
              <CircularProgress size={20} sx={{ color: colours.white, mr: 1 }} aria-hidden />
              Processing...
            </>
          ) : (
            'Submit'
          )}
        </Button>
      </Box>
    </>
  );
}
