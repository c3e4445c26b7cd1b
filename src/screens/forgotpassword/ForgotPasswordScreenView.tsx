/*
 * Draws the forgotten-password form and passes the user's actions to its state. Each render reads
 * one snapshot, from which the field text, its error and the failed-check count are taken, so the
 * component keeps no copy of its own. Typing goes to setEmail, and submitting goes to the state,
 * whose next snapshot brings any error back here.
 */
import { useCallback } from 'react';
import Email from '@mui/icons-material/Email';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CheckAnnouncement, failingFieldsText } from '../../ui/CheckAnnouncement';
import { colours } from '../../ui/colours';
import { FormField } from '../../ui/FormField';
import { TitleBar } from '../../ui/TitleBar';
import { useSnapshot } from '../../ui/useSnapshot';
import type { _ForgotPasswordScreenState } from './ForgotPasswordScreenState';

export default function ForgotPasswordScreenView({ state }: { state: _ForgotPasswordScreenState }) {
  const view = useSnapshot(state);
  // Stays the same function until the state object changes, so the field does not get a new
  // onChange on each render.
  const setEmail = useCallback((text: string) => state.setEmail(text), [state]);
  return (
    <>
      <TitleBar title="Forgot Password" onBack={() => state.back()} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would navigate and lose the running
          // app. The form is also noValidate, so the state's check decides what is an error, not
          // the browser's.
          event.preventDefault();
          // The promise is dropped on purpose: the result reaches the user through the state's
          // messages and navigation, so nothing here waits for it.
          void state._submitForgotPassword();
        }}
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography sx={{ textAlign: 'center' }}>
          Enter your email to reset your password
        </Typography>
        <FormField
          label="Email"
          look="filled"
          // A text field with the e-mail keyboard, not type="email": the browser would trim,
          // lower-case the domain into its ASCII form and empty a field of blanks. The text is
          // sent as typed.
          inputMode="email"
          autoComplete="email"
          value={view.email}
          onChange={setEmail}
          error={view.emailError}
          startIcon={<Email />}
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          sx={{
            minHeight: 48,
            backgroundColor: colours.primaryButton,
            color: colours.white,
            fontWeight: 700,
            textTransform: 'none',
          }}
        >
          Submit
        </Button>
        <CheckAnnouncement
          text={failingFieldsText([{ label: 'Email', error: view.emailError }])}
          failedChecks={view.failedChecks}
        />
      </Box>
    </>
  );
}
