import { describeFailure, parseJson } from '../../api/answers';
import { ScreenState } from '../../core/ScreenState';
import type { ScreenContext } from '../../core/services';

export interface ForgotPasswordSnapshot {
  readonly email: string;
  readonly emailError: string | null;
}

// Anchored at the start only: whatever follows a match is accepted.
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

export function emailError(text: string): string | null {
  if (text === '') return 'Please enter your email';
  if (!EMAIL_PATTERN.test(text)) return 'Enter a valid email';
  return null;
}

export class _ForgotPasswordScreenState extends ScreenState<ForgotPasswordSnapshot> {
  emailField = '';
  private emailMessage: string | null = null;

  constructor(private readonly context: ScreenContext) {
    super();
  }

  protected buildSnapshot(): ForgotPasswordSnapshot {
    return { email: this.emailField, emailError: this.emailMessage };
  }

  setEmail(text: string): void {
    this.emailField = text;
    this.redisplay();
  }

  back(): void {
    this.context.navigation.pop();
  }

  /** Every press sends a request of its own; the button is never disabled. */
  _submitForgotPassword(): Promise<void> {
    return this.runWhileOpen(async () => {
      this.emailMessage = emailError(this.emailField);
      this.redisplay();
      if (this.emailMessage !== null) return;
      const { api, messages, navigation, screens } = this.context;
      try {
        const answer = await this.whileOpen(api.clientForgotPassword(this.emailField, this.signal));
        if (answer.statusCode === 200) {
          parseJson(answer.body);
          this.context.console.log(answer.body);
          messages.show(`New Password sent to ${this.emailField}`);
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
