import { branding } from 'virtual:branding';
import { useSnapshot } from '../../ui/useSnapshot';
import { LoginField } from './LoginField';
import { KeyIcon, PersonIcon, ShieldIcon } from './loginIcons';
import { Spinner } from '../../ui/Spinner';
import type { _LoginScreenState } from './LoginScreenState';

// The first screen of every start is prerendered and hydrated before anything else: it is
// plain elements with a static style sheet, so neither MUI nor emotion has to run for it. The
// sheet (login.css) is part of the page's entry style (src/boot.ts), so the prerendered screen is
// styled before any script runs.
export default function LoginScreenView({ state }: { state: _LoginScreenState }) {
  const view = useSnapshot(state);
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
          // Until the app runs, a press of Login must not submit the page away.
          method="dialog"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void state._login();
          }}
        >
          <LoginField
            label="Username"
            autoComplete="username"
            value={view.username}
            onChange={(text) => state.setUsername(text)}
            error={view.usernameError}
            icon={<PersonIcon />}
          />
          <LoginField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={view.password}
            onChange={(text) => state.setPassword(text)}
            error={view.passwordError}
            icon={<KeyIcon />}
          />
          {view.isLoading ? (
            <div className="login-progress">
              <Spinner label="Signing in" />
            </div>
          ) : (
            <button className="login-submit" type="submit">
              Login
            </button>
          )}
          <button className="login-link" type="button" onClick={() => state.openForgotPassword()}>
            Forgot Password?
          </button>
          <div className="login-notice">
            <ShieldIcon />
            <p>{branding.securityNotice}</p>
          </div>
        </form>
      </div>
    </main>
  );
}
