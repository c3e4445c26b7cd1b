/*
 * Holds the sign-in form's texts, field errors and failure as signals, and turns a login into a
 * staff session. A login checks the fields, sends them, reads the token and role from the answer,
 * and starts the session only for a role the page admits. The shell follows the session's member,
 * so starting the session is what replaces this screen.
 */
import { describeFailure, parseJson, textForm } from '../../api/answers';
import { isJsonObject } from '../../api/json';
import { ConnectionFailure, RequestFailure } from '../../api/types';
import { ScreenState } from '../../core/ScreenState';
import { batch, signal } from '../../core/signals';
import type { StaffApi, StaffRole } from '../api/StaffApi';
import type { StaffSession } from './StaffSession';

export interface SignInSnapshot {
  readonly username: string;
  readonly password: string;
  readonly usernameError: string | null;
  readonly passwordError: string | null;
  readonly isLoading: boolean;
  /** Why the sign-in failed, or why the last session ended. */
  readonly message: string | null;
}

const ROLES: readonly StaffRole[] = ['gate', 'office'];

/** The sign-in screen of a staff page; its messages are those of the customers' sign-in. */
export class SignInState extends ScreenState<SignInSnapshot> {
  private readonly username = signal('');
  private readonly password = signal('');
  private readonly usernameError = signal<string | null>(null);
  private readonly passwordError = signal<string | null>(null);
  private readonly isLoading = signal(false);
  private readonly failure = signal<string | null>(null);

  constructor(
    private readonly api: StaffApi,
    private readonly session: StaffSession,
    /** The roles the page is for, and the refusal for any other. */
    private readonly page: { readonly roles: readonly StaffRole[]; readonly refusal: string },
  ) {
    super();
  }

  /**
   * A failure of this form comes before the session's notice. Each login clears the failure, so
   * after an ended session the notice shows again while the request runs.
   */
  protected buildSnapshot(): SignInSnapshot {
    return {
      username: this.username.value,
      password: this.password.value,
      usernameError: this.usernameError.value,
      passwordError: this.passwordError.value,
      isLoading: this.isLoading.value,
      message: this.failure.value ?? this.session.notice,
    };
  }

  setUsername(text: string): void {
    this.username.value = text;
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  /**
   * Only an empty text fails; a blank one passes. Both fields are checked before returning, so two
   * empty fields show both messages at once.
   */
  private validate(): boolean {
    const usernameError = this.username.value === '' ? 'Please enter your username' : null;
    const passwordError = this.password.value === '' ? 'Please enter your password' : null;
    batch(() => {
      this.usernameError.value = usernameError;
      this.passwordError.value = passwordError;
    });
    return usernameError === null && passwordError === null;
  }

  login(): Promise<void> {
    return this.runWhileOpen(async () => {
      // A second press while a request is under way stops here and sends nothing.
      if (this.isLoading.value || !this.validate()) return;
      batch(() => {
        this.isLoading.value = true;
        this.failure.value = null;
      });
      try {
        const answer = await this.whileOpen(
          this.api.login(this.username.value, this.password.value),
        );
        // The body is decoded before the status is looked at, because a refusal's message is read
        // from it too. A refusal that is not a JSON object therefore ends in the catch below.
        const decoded = parseJson(answer.body);
        if (!isJsonObject(decoded)) throw new RequestFailure('The answer is not a JSON object');
        if (answer.statusCode !== 200) {
          const message = decoded.message;
          const text =
            message === undefined || message === null ? 'Unknown error' : textForm(message);
          this.failure.value = `Login failed! ${text}`;
          return;
        }
        const { access_token: token, username, role } = decoded;
        // Looking the role up both checks it and gives it its type: 'gate' is found, 'driver'
        // gives undefined and is refused below.
        const knownRole = ROLES.find((known) => known === role);
        if (typeof token !== 'string' || typeof username !== 'string' || !knownRole) {
          throw new RequestFailure('The answer holds no staff session');
        }
        // A known role may still be the wrong one: on a page for 'office' alone, a 'gate' account
        // stops here.
        if (!this.page.roles.includes(knownRole)) {
          // Not this page's account: its session is ended at once.
          void this.api.logout(token).catch(() => undefined);
          this.failure.value = `Login failed! ${this.page.refusal}`;
          return;
        }
        // Emptied first, as the session's start makes the shell dispose this screen.
        this.password.value = '';
        this.session.start(token, { username, role: knownRole });
      } catch (error) {
        const description = describeFailure(error);
        this.failure.value =
          error instanceof ConnectionFailure
            ? `Connection failed: ${description}. Please check your network.`
            : `An unexpected error occurred: ${description}`;
      } finally {
        // Runs after the early returns as well, so the button works again after a refusal.
        this.isLoading.value = false;
      }
    });
  }
}
