/*
 * Draws the password form from the state's snapshot and sends every edit and submit back to the
 * state, keeping no values of its own. One array describes the three inputs and also feeds the
 * spoken summary of failed checks. An edit goes to a setter, and the text shown is whatever the
 * next snapshot holds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { CheckAnnouncement, failingFieldsText } from '../../ui/CheckAnnouncement';
import { colours } from '../../ui/colours';
import { FormField } from '../../ui/FormField';
import { TitleBar } from '../../ui/TitleBar';
import { useSnapshot } from '../../ui/useSnapshot';
import type { _ChangePasswordScreenState } from './ChangePasswordScreenState';

export default function ChangePasswordScreenView({ state }: { state: _ChangePasswordScreenState }) {
  const view = useSnapshot(state);
  // Array order is the order on screen, and each label doubles as the React key, so labels must
  // stay distinct.
  const fields = [
    {
      label: 'Old Password',
      autoComplete: 'current-password',
      value: view.oldPassword,
      error: view.oldPasswordError,
      change: (text: string) => state.setOldPassword(text),
    },
    {
      label: 'New Password',
      autoComplete: 'new-password',
      value: view.newPassword,
      error: view.newPasswordError,
      change: (text: string) => state.setNewPassword(text),
    },
    {
      label: 'Confirm New Password',
      autoComplete: 'new-password',
      value: view.confirmPassword,
      error: view.confirmPasswordError,
      change: (text: string) => state.setConfirmPassword(text),
    },
  ];
  // The form is marked noValidate so that the browser's own checks don't step in before the
  // state's. The button keeps its aria-label while the spinner replaces its text, so it still has
  // a name during a request.
  return (
    <>
      <TitleBar title="Change Password" bold={false} onBack={() => state.back()} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page. Both the
          // button and the Enter key arrive here.
          event.preventDefault();
          void state._submitChangePassword();
        }}
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}
      >
        {fields.map((field) => (
          <FormField
            key={field.label}
            label={field.label}
            type="password"
            autoComplete={field.autoComplete}
            value={field.value}
            onChange={field.change}
            error={field.error}
          />
        ))}
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={view.isLoading}
          aria-label="Change Password"
          sx={{
            minHeight: 48,
            backgroundColor: colours.primaryButton,
            color: colours.white,
            fontWeight: 700,
            textTransform: 'none',
            '&.Mui-disabled': { backgroundColor: colours.primaryButton, opacity: 0.7 },
          }}
        >
          {view.isLoading ? (
            <CircularProgress size={24} sx={{ color: colours.white }} />
          ) : (
            'Change Password'
          )}
        </Button>
        <CheckAnnouncement text={failingFieldsText(fields)} failedChecks={view.failedChecks} />
      </Box>
    </>
  );
}
