import type { ScreenContext, SessionService } from '../core/services';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';
export const SESSION_RESET_DELAY_MS = 2000;

/** The calling screen, as far as the session-expiry reaction needs it. */
export type SessionScreen = Pick<ScreenContext, 'messages' | 'timers' | 'navigation' | 'screens'>;

/**
 * The reaction to a token the server no longer accepts (401 or 402): a red
 * message at once, and two seconds later a fresh login screen as the only
 * screen. The reset happens even when the calling screen closed meanwhile,
 * because the session is over either way.
 */
export function handleSessionExpiration(screen: SessionScreen, statusCode: number): void {
  if (statusCode !== 401 && statusCode !== 402) return;
  screen.messages.show(SESSION_EXPIRED_MESSAGE, 'sessionExpired');
  screen.timers.setTimeout(
    () => screen.navigation.reset(screen.screens.login()),
    SESSION_RESET_DELAY_MS,
  );
}

/** The session service of one screen's context. */
export function sessionOf(screen: SessionScreen): SessionService {
  return {
    expire: (statusCode) => handleSessionExpiration(screen, statusCode),
    signOut: () => screen.navigation.reset(screen.screens.login()),
  };
}
