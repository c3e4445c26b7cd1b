import { useCallback, useLayoutEffect } from 'react';
import { branding } from 'virtual:branding';
import { useSnapshot } from '../../ui/useSnapshot';
import { FormField } from '../../ui/FormField';
import { KeyIcon, PersonIcon, ShieldIcon } from './loginIcons';
import { Spinner } from '../../ui/Spinner';
import { CheckAnnouncement, failingFieldsText } from '../../ui/CheckAnnouncement';
import { EARLY_SUBMIT_FORM, takeEarlySubmit } from '../../ui/earlySubmit';
import type { _LoginScreenState } from './LoginScreenState';

// The first screen of every start is prerendered and hydrated before anything else: it is
// plain elements with a static style sheet, so neither MUI nor emotion has to run for it. The
// sheet (login.css) is part of the page's entry style (src/boot.ts), so the prerendered screen is
// styled before any script runs.
export default function LoginScreenView({ state }: { state: _LoginScreenState }) {
  const view = useSnapshot(state);
  const setUsername = useCallback((text: string) => state.setUsername(text), [state]);
  const setPassword = useCallback((text: string) => state.setPassword(text), [state]);
  // After the fields have adopted what was typed before the app ran (their effects run first),
  // a press of Login made meanwhile is answered.
  useLayoutEffect(() => {
    if (takeEarlySubmit()) void state._login();
  }, [state]);
  return (
    <main className="login-screen">
      <div className="login-column">
        <img
          className="login-logo"
          src={branding.logo}
          alt={branding.logoDescription}
          width={600}
          height={300}
          fetchPriority="high"
        />
        <h1 className="login-title">{branding.loginHeading}</h1>
        <form
          className="login-card"
          {...{ [EARLY_SUBMIT_FORM]: true }}
          // Until the app runs, a press of Login must not submit the page away.
          method="dialog"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void state._login();
          }}
        >
          <FormField
            label="Username"
            autoComplete="username"
            value={view.username}
            onChange={setUsername}
            error={view.usernameError}
            startIcon={<PersonIcon />}
          />
          <FormField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={view.password}
            onChange={setPassword}
            error={view.passwordError}
            startIcon={<KeyIcon />}
          />
          {view.isLoading ? (
            <div className="login-progress">
              <Spinner label="Signing in" />
            </div>
          ) : (
            <>
              <button className="login-submit" type="submit">
                Login
              </button>
              {/* Shown in place of Login by the page itself, for a press before the app runs. */}
              <div className="login-progress login-early-progress">
                <Spinner label="Signing in" />
              </div>
            </>
          )}
          <button className="login-link" type="button" onClick={() => state.openForgotPassword()}>
            Forgot Password?
          </button>
          <CheckAnnouncement
            text={failingFieldsText([
              { label: 'Username', error: view.usernameError },
              { label: 'Password', error: view.passwordError },
            ])}
            failedChecks={view.failedChecks}
          />
          <div className="login-notice">
            <ShieldIcon />
            <p>{branding.securityNotice}</p>
          </div>
        </form>
      </div>
    </main>
  );
}
