/*
 * Draws the sign-in form from the state's snapshot and passes typing and submits back to the
 * state, keeping no values of its own. The checks, the request and the wording of failures all
 * come from the state.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { FormEvent } from 'react';
import { useSnapshot } from '../../ui/useSnapshot';
import type { SignInState } from './SignInState';

/** Large fields and button, for a phone held in one hand or a tablet on a desk. */
export function SignInView({ state, title }: { state: SignInState; title: string }) {
  const snapshot = useSnapshot(state);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing what is
    // held in memory.
    event.preventDefault();
    void state.login();
  };
  // The browser's own checks are off, so the state's messages are the ones shown. The single space
  // as helper text keeps its line free, so the form does not move when an error appears.
  return (
    <form className="staff-sign-in" onSubmit={submit} noValidate aria-label={`${title} sign-in`}>
      <h1 className="staff-heading">{title}</h1>
      <p className="staff-lead">Sign in with your staff account.</p>
      <TextField
        label="Username"
        value={snapshot.username}
        onChange={(event) => state.setUsername(event.target.value)}
        error={snapshot.usernameError !== null}
        helperText={snapshot.usernameError ?? ' '}
        autoComplete="username"
        autoCapitalize="none"
        spellCheck={false}
        fullWidth
      />
      <TextField
        label="Password"
        type="password"
        value={snapshot.password}
        onChange={(event) => state.setPassword(event.target.value)}
        error={snapshot.passwordError !== null}
        helperText={snapshot.passwordError ?? ' '}
        autoComplete="current-password"
        fullWidth
      />
      {snapshot.message !== null && (
        <div className="staff-message" role="alert">
          {snapshot.message}
        </div>
      )}
      <Button
        type="submit"
        variant="contained"
        size="large"
        className="staff-primary"
        disabled={snapshot.isLoading}
        aria-busy={snapshot.isLoading}
        fullWidth
      >
        {snapshot.isLoading ? 'Signing in…' : 'Login'}
      </Button>
    </form>
  );
}
