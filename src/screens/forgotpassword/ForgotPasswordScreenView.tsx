import Email from '@mui/icons-material/Email';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { colours } from '../../ui/colours';
import { TitleBar } from '../../ui/TitleBar';
import { useSnapshot } from '../../ui/useSnapshot';
import type { _ForgotPasswordScreenState } from './ForgotPasswordScreenState';

export default function ForgotPasswordScreenView({ state }: { state: _ForgotPasswordScreenState }) {
  const view = useSnapshot(state);
  return (
    <>
      <TitleBar title="Forgot Password" onBack={() => state.back()} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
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
        <TextField
          id="forgot-password-email"
          label="Email"
          name="email"
          type="text"
          autoComplete="email"
          variant="filled"
          value={view.email}
          onChange={(event) => state.setEmail(event.target.value)}
          error={view.emailError !== null}
          helperText={view.emailError ?? ' '}
          sx={{
            '& .MuiFilledInput-root': {
              backgroundColor: colours.white,
              borderRadius: 2,
              border: `1px solid ${colours.fieldBoundary}`,
              '&:before, &:after': { display: 'none' },
              '&:hover, &.Mui-focused': { backgroundColor: colours.white },
            },
            '& .MuiFilledInput-root.Mui-error': { borderColor: 'error.main' },
            '& .MuiFilledInput-root.Mui-focused': {
              borderColor: colours.primaryButton,
              boxShadow: `inset 0 0 0 1px ${colours.primaryButton}`,
            },
          }}
          slotProps={{
            // A text input, not type="email": the browser would trim, lower-case the domain
            // into its ASCII form and empty a field of blanks. The text is sent as typed.
            htmlInput: {
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
            input: {
              // The check message's empty line is no description.
              'aria-describedby':
                view.emailError !== null ? 'forgot-password-email-helper-text' : undefined,
              startAdornment: (
                <InputAdornment position="start">
                  <Email />
                </InputAdornment>
              ),
            },
          }}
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
      </Box>
    </>
  );
}
