import type { ApiAnswer } from '../../api/types';
import { signal } from '../../core/signals';
import type { StaffApi, StaffRole } from '../api/StaffApi';

export interface StaffMember {
  readonly username: string;
  readonly role: StaffRole;
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * The signed-in member of the staff and its token, in memory only: never in storage, a
 * cookie, the address or the history, so that closing the page signs out. A 401 to any of
 * its requests ends it.
 */
export class StaffSession {
  private readonly current = signal<{ token: string; member: StaffMember } | null>(null);
  private readonly endedNotice = signal<string | null>(null);

  constructor(private readonly api: StaffApi) {}

  get member(): StaffMember | null {
    return this.current.value?.member ?? null;
  }

  /** Why the last session ended, when it was not signed out: shown on the sign-in screen. */
  get notice(): string | null {
    return this.endedNotice.value;
  }

  /** The session's token, for a request it cannot send itself (the board's stream); null without one. */
  get token(): string | null {
    return this.current.value?.token ?? null;
  }

  /** Ends the session as a refused token does: the sign-in screen then says so. */
  expire(): void {
    if (this.current.value === null) return;
    this.endedNotice.value = SESSION_ENDED;
    this.current.value = null;
  }

  start(token: string, member: StaffMember): void {
    this.endedNotice.value = null;
    this.current.value = { token, member };
  }

  /**
   * Sends a request with the session's token; null when there is no session. An answer 401
   * ends the session, which then shows the sign-in screen with a notice.
   */
  async request(send: (token: string) => Promise<ApiAnswer>): Promise<ApiAnswer | null> {
    const session = this.current.value;
    if (!session) return null;
    const answer = await send(session.token);
    if (answer.statusCode === 401 && this.current.value === session) {
      this.endedNotice.value = SESSION_ENDED;
      this.current.value = null;
    }
    return answer;
  }

  /** Ends the session at once; the server is told, as far as it can be reached. */
  signOut(): void {
    const session = this.current.value;
    this.current.value = null;
    this.endedNotice.value = null;
    if (session) void this.api.logout(session.token).catch(() => undefined);
  }
}
