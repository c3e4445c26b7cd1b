/*
 * Holds the login form and signs the user in. A press of Login runs the checks, sends both texts
 * and reads an access token from the answer; the token goes straight to the welcome screen, which
 * replaces this one. Refusals and failures end in a message, with the form kept for another try.
 * The loading flag spans the request and turns further presses away until it is cleared.
 */
import { describeFailure, parseJson, textForm } from '../../api/answers';
import { isJsonObject } from '../../api/json';
import { ConnectionFailure, RequestFailure } from '../../api/types';
import { ScreenState } from '../../core/ScreenState';
import { batch, signal } from '../../core/signals';
import type { ScreenContext } from '../../core/services';

export interface LoginSnapshot {
  readonly username: string;
  readonly password: string;
  readonly usernameError: string | null;
  readonly passwordError: string | null;
  /** How many presses of Login have failed their checks. */
  readonly failedChecks: number;
  readonly isLoading: boolean;
}

export class _LoginScreenState extends ScreenState<LoginSnapshot> {
  private readonly usernameField = signal('');
  private readonly passwordField = signal('');
  private readonly isLoading = signal(false);
  private readonly usernameError = signal<string | null>(null);
  private readonly passwordError = signal<string | null>(null);
  private readonly failedChecks = signal(0);

  constructor(private readonly context: ScreenContext) {
    super();
  }

  protected buildSnapshot(): LoginSnapshot {
    return {
      username: this.usernameField.value,
      password: this.passwordField.value,
      usernameError: this.usernameError.value,
      passwordError: this.passwordError.value,
      failedChecks: this.failedChecks.value,
      isLoading: this.isLoading.value,
    };
  }

  setUsername(text: string): void {
    this.usernameField.value = text;
  }

  setPassword(text: string): void {
    this.passwordField.value = text;
  }

  openForgotPassword(): void {
    this.context.navigation.push(this.context.screens.forgotPassword());
  }

  /**
   * Checks both fields before deciding, so two empty fields show both messages at once, yet add
   * only 1 to failedChecks.
   */
  private validate(): boolean {
    // Only empty text fails; a single blank passes, as the texts are not trimmed.
    const usernameError = this.usernameField.value === '' ? 'Please enter your username' : null;
    const passwordError = this.passwordField.value === '' ? 'Please enter your password' : null;
    const passed = usernameError === null && passwordError === null;
    // Batched so that both messages and the count change as one update. Null clears the message of
    // a field that has since been filled.
    batch(() => {
      this.usernameError.value = usernameError;
      this.passwordError.value = passwordError;
      if (!passed) this.failedChecks.value += 1;
    });
    return passed;
  }

  _login(): Promise<void> {
    return this.runWhileOpen(async () => {
      // The loading test comes first: a press during a sign-in neither changes the messages nor
      // counts as a failed check.
      if (this.isLoading.value || !this.validate()) return;
      this.isLoading.value = true;
      const { api, messages, navigation, screens } = this.context;
      const log = this.context.console;
      log.log(`Requesting URL: ${api.loginAddress}`);
      try {
        const answer = await this.whileOpen(
          api.clientLogin(this.usernameField.value, this.passwordField.value),
        );
        // Parsed before the status is looked at, because both a success and a refusal carry their
        // details as JSON.
        const decoded = parseJson(answer.body);
        if (answer.statusCode === 200) {
          const token = isJsonObject(decoded) ? decoded.access_token : undefined;
          // A 200 without a string token is no sign-in. The throw lands in the catch below, so the
          // welcome screen is not opened without a token.
          if (typeof token !== 'string') {
            throw new RequestFailure('The answer holds no access token');
          }
          messages.show('Login successful!', 'success');
          navigation.replace(screens.welcome(token));
          return;
        }
        if (!isJsonObject(decoded))
          throw new RequestFailure('The error answer is not a JSON object');
        const message = decoded.message;
        // A refusal without a message, or with null, shows "Login failed! Unknown error"; other
        // values are turned into text.
        const text =
          message === undefined || message === null ? 'Unknown error' : textForm(message);
        messages.show(`Login failed! ${text}`, 'signInFailure');
      } catch (error) {
        const description = describeFailure(error);
        // Only connection failures advise checking the network; anything else thrown above, such
        // as an answer of the wrong shape, is reported as unexpected.
        if (error instanceof ConnectionFailure) {
          log.log(`Connection failed: ${description}`);
          messages.show(
            `Connection failed: ${description}. Please check your network.`,
            'signInFailure',
          );
        } else {
          log.log(`Error: ${description}`);
          messages.show(`An unexpected error occurred: ${description}`, 'signInFailure');
        }
      } finally {
        // Runs after the early return on success, after a refusal and after a throw, so the Login
        // button comes back in each case.
        this.isLoading.value = false;
      }
    });
  }
}
