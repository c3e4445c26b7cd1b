/*
 * Holds the three password fields, checks them and sends the change. The view writes each
 * keystroke through the setters and reads everything back from the snapshot. A submit runs the
 * checks first, and only a clean result reaches the api; a 200 whose body parses shows a message
 * and leaves the screen, while other outcomes keep it open with the typed text. The loading flag
 * spans the request and holds off a second one.
 */
import { describeFailure, parseJson } from '../../api/answers';
import { ScreenState } from '../../core/ScreenState';
import type { SessionApi } from '../../core/sessionPolicy';
import type { ScreenContext } from '../../core/services';
import { batch, signal } from '../../core/signals';
import type { ChangePasswordScreen } from './ChangePasswordScreen';

export interface ChangePasswordSnapshot {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  readonly oldPasswordError: string | null;
  readonly newPasswordError: string | null;
  readonly confirmPasswordError: string | null;
  /** How many presses of Change Password have failed their checks. */
  readonly failedChecks: number;
  readonly isLoading: boolean;
}

/**
 * The error text in validate spells this number out, so change both together.
 */
export const MIN_PASSWORD_LENGTH = 6;

interface PasswordErrors {
  readonly old: string | null;
  readonly new: string | null;
  readonly confirm: string | null;
}

export class _ChangePasswordScreenState extends ScreenState<ChangePasswordSnapshot> {
  private readonly oldPasswordField = signal('');
  private readonly newPasswordField = signal('');
  private readonly confirmPasswordField = signal('');
  private readonly isLoading = signal(false);
  private readonly errors = signal<PasswordErrors>({ old: null, new: null, confirm: null });
  private readonly failedChecks = signal(0);
  private readonly api: SessionApi;

  constructor(
    readonly screen: ChangePasswordScreen,
    private readonly context: ScreenContext,
  ) {
    super();
    // An answer that ended the session comes back with sessionEnded set, and the submit then shows
    // no message of its own.
    this.api = this.sessionApi(context.api, context.session, ['changePassword']);
  }

  protected buildSnapshot(): ChangePasswordSnapshot {
    const errors = this.errors.value;
    return {
      oldPassword: this.oldPasswordField.value,
      newPassword: this.newPasswordField.value,
      confirmPassword: this.confirmPasswordField.value,
      oldPasswordError: errors.old,
      newPasswordError: errors.new,
      confirmPasswordError: errors.confirm,
      failedChecks: this.failedChecks.value,
      isLoading: this.isLoading.value,
    };
  }

  setOldPassword(text: string): void {
    this.oldPasswordField.value = text;
  }

  setNewPassword(text: string): void {
    this.newPasswordField.value = text;
  }

  setConfirmPassword(text: string): void {
    this.confirmPasswordField.value = text;
  }

  back(): void {
    this.context.navigation.pop();
  }

  private validate(): boolean {
    const newPassword = this.newPasswordField.value;
    // Each field gets its own verdict, so several errors can show at once. With all three empty,
    // old and new fail but confirm passes, since '' equals ''; with 'abc' typed twice, only the
    // length error appears.
    const errors: PasswordErrors = {
      old: this.oldPasswordField.value === '' ? 'Please enter your old password' : null,
      new:
        newPassword === ''
          ? 'Please enter a new password'
          : newPassword.length < MIN_PASSWORD_LENGTH
            ? 'Password must be at least 6 characters long'
            : null,
      confirm: this.confirmPasswordField.value !== newPassword ? 'Passwords do not match' : null,
    };
    const passed = errors.old === null && errors.new === null && errors.confirm === null;
    // The errors are replaced on success too, which clears messages from an earlier press. The
    // count rises even when the same errors come back, so a repeated failure still changes the
    // snapshot.
    batch(() => {
      this.errors.value = errors;
      if (!passed) this.failedChecks.value += 1;
    });
    return passed;
  }

  _submitChangePassword(): Promise<void> {
    return this.runWhileOpen(async () => {
      // Loading is tested before the checks, so a press during a request leaves the shown errors
      // alone. Nothing is awaited between this test and setting the flag, so two presses cannot
      // both pass.
      if (this.isLoading.value || !this.validate()) return;
      this.isLoading.value = true;
      const { messages, navigation } = this.context;
      try {
        const answer = await this.whileOpen(
          this.api.changePassword(
            this.screen.accessToken,
            this.oldPasswordField.value,
            this.newPasswordField.value,
          ),
        );
        if (answer.statusCode === 200) {
          // The parsed value is not used, but a throw here goes to the catch, skipping the success
          // message and the pop.
          parseJson(answer.body);
          messages.show('Password changed successfully');
          navigation.pop();
        } else if (!answer.sessionEnded) {
          messages.show(`Error: ${answer.reasonPhrase}. ${answer.body}`);
        }
      } catch (error) {
        messages.show(`Failed to send request: ${describeFailure(error)}`);
      } finally {
        // Runs after success and failure alike; a flag left set would make every later submit
        // return at once.
        this.isLoading.value = false;
      }
    });
  }
}
