/*
 * Holds the e-mail field of the forgotten-password screen and asks the server for a new password.
 * Typing only stores the text; the check runs on submit, which either sets the error and stops or
 * sends the request. Success leads to a fresh login screen, and other outcomes show a message and
 * leave the form in place.
 */
import { describeFailure, parseJson } from '../../api/answers';
import { ScreenState } from '../../core/ScreenState';
import { batch, signal } from '../../core/signals';
import type { ScreenContext } from '../../core/services';

export interface ForgotPasswordSnapshot {
  readonly email: string;
  readonly emailError: string | null;
  /** How many presses of Submit have failed their checks. */
  readonly failedChecks: number;
}

// Anchored at the start only: whatever follows a match is accepted.
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

export function emailError(text: string): string | null {
  if (text === '') return 'Please enter your email';
  if (!EMAIL_PATTERN.test(text)) return 'Enter a valid email';
  return null;
}

export class _ForgotPasswordScreenState extends ScreenState<ForgotPasswordSnapshot> {
  private readonly emailField = signal('');
  private readonly emailMessage = signal<string | null>(null);
  private readonly failedChecks = signal(0);

  constructor(private readonly context: ScreenContext) {
    super();
  }

  protected buildSnapshot(): ForgotPasswordSnapshot {
    return {
      email: this.emailField.value,
      emailError: this.emailMessage.value,
      failedChecks: this.failedChecks.value,
    };
  }

  setEmail(text: string): void {
    this.emailField.value = text;
  }

  back(): void {
    this.context.navigation.pop();
  }

  /** Every press sends a request of its own; the button is never disabled. */
  _submitForgotPassword(): Promise<void> {
    return this.runWhileOpen(async () => {
      // Read once, so the success message names the address that was sent even if the field is
      // edited meanwhile.
      const email = this.emailField.value;
      const error = emailError(email);
      // Batched so the message and the count change together. A second empty press leaves the
      // message as it was, but the count still goes from 1 to 2. A passing check clears the old
      // message.
      batch(() => {
        this.emailMessage.value = error;
        if (error !== null) this.failedChecks.value += 1;
      });
      if (error !== null) return;
      const { api, messages, navigation, screens } = this.context;
      try {
        const answer = await this.whileOpen(api.clientForgotPassword(email));
        if (answer.statusCode === 200) {
          // The parsed value is not used; if parsing throws, the catch below reports a failure and
          // the screen stays.
          parseJson(answer.body);
          this.context.console.log(answer.body);
          messages.show(`New Password sent to ${email}`);
          navigation.replace(screens.login());
        } else {
          messages.show(`Error: ${answer.reasonPhrase}. ${answer.body}`);
        }
      } catch (error) {
        messages.show(`Failed to send request: ${describeFailure(error)}`);
      }
    });
  }
}
