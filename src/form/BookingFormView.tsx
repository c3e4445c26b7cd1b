import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { colours } from '../ui/colours';
import { FormField } from '../ui/FormField';
import { TitleBar } from '../ui/TitleBar';
import { useSnapshot } from '../ui/useSnapshot';
import type { BookingFormState } from './BookingFormState';
import { ChoiceField } from './ChoiceField';
import { SlotDateField } from './SlotDateField';
import { SlotGridView } from './SlotGridView';

const SLOT_MESSAGE_GREEN = '#1C5E02';

export interface BookingFormViewProps {
  readonly state: BookingFormState;
  readonly title: string;
  readonly quantityKeyboard: 'numeric' | 'text';
  readonly onSubmit: () => void;
}

/** The booking form of the create and edit screens, in one scrolling column. */
export function BookingFormView({
  state,
  title,
  quantityKeyboard,
  onSubmit,
}: BookingFormViewProps) {
  const view = useSnapshot(state);
  const { errors } = view;
  return (
    <>
      <TitleBar title={title} onBack={() => state.back()} />
      <Box
        component="form"
        noValidate
        aria-label={title}
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}
      >
        <FormField
          label="Driver Name"
          value={view.driverName}
          onChange={(text) => state.setDriverName(text)}
          error={errors.driverName}
        />
        <FormField
          label="Vehicle Number"
          value={view.vehicleNumber}
          onChange={(text) => state.setVehicleNumber(text)}
          error={errors.vehicleNumber}
        />
        <SlotDateField
          text={view.slotDate}
          error={errors.slotDate}
          calendar={view.calendar}
          onOpen={() => void state._selectDate()}
          onClose={(day) => state.closeCalendar(day)}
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
          <SlotGridView tiles={view.tiles} onTap={(index) => state.tapSlot(index)} />
        )}
        <Box sx={{ height: 8 }} />
        <ChoiceField
          label="Product Name"
          options={view.products}
          value={view.productValue}
          error={errors.product}
          onChoose={(id) => state.chooseProduct(id)}
        />
        <ChoiceField
          label="Product Type"
          options={view.productTypes}
          value={view.productTypeValue}
          error={errors.productType}
          onChoose={(id) => state.chooseProductType(id)}
        />
        <FormField
          label="Quantity"
          value={view.quantity}
          onChange={(text) => state.setQuantity(text)}
          error={errors.quantity}
          inputMode={quantityKeyboard}
          disabled={view.quantityDisabled}
        />
        <FormField
          label="Delivery Location"
          value={view.deliveryLocation}
          onChange={(text) => state.setDeliveryLocation(text)}
          error={errors.deliveryLocation}
          maxRows={3}
        />
        <Button
          type="submit"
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
