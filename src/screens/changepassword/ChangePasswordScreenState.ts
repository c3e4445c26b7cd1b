import { describeFailure, parseJson } from '../../api/answers';
import { ScreenState } from '../../core/ScreenState';
import type { ScreenContext } from '../../core/services';
import type { ChangePasswordScreen } from './ChangePasswordScreen';

export interface ChangePasswordSnapshot {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  readonly oldPasswordError: string | null;
  readonly newPasswordError: string | null;
  readonly confirmPasswordError: string | null;
  readonly isLoading: boolean;
}

export const MIN_PASSWORD_LENGTH = 6;

export class _ChangePasswordScreenState extends ScreenState<ChangePasswordSnapshot> {
  oldPasswordField = '';
  newPasswordField = '';
  confirmPasswordField = '';
  isLoading = false;
  private errors: {
    old: string | null;
    new: string | null;
    confirm: string | null;
  } = { old: null, new: null, confirm: null };

  constructor(
    readonly screen: ChangePasswordScreen,
    private readonly context: ScreenContext,
  ) {
    super();
  }

  protected buildSnapshot(): ChangePasswordSnapshot {
    return {
      oldPassword: this.oldPasswordField,
      newPassword: this.newPasswordField,
      confirmPassword: this.confirmPasswordField,
      oldPasswordError: this.errors.old,
      newPasswordError: this.errors.new,
      confirmPasswordError: this.errors.confirm,
      isLoading: this.isLoading,
    };
  }

  setOldPassword(text: string): void {
    this.oldPasswordField = text;
    this.redisplay();
  }

  setNewPassword(text: string): void {
    this.newPasswordField = text;
    this.redisplay();
  }

  setConfirmPassword(text: string): void {
    this.confirmPasswordField = text;
    this.redisplay();
  }

  back(): void {
    this.context.navigation.pop();
  }

  private validate(): boolean {
    const newPassword = this.newPasswordField;
    this.errors = {
      old: this.oldPasswordField === '' ? 'Please enter your old password' : null,
      new:
        newPassword === ''
          ? 'Please enter a new password'
          : newPassword.length < MIN_PASSWORD_LENGTH
            ? 'Password must be at least 6 characters long'
            : null,
      confirm: this.confirmPasswordField !== newPassword ? 'Passwords do not match' : null,
    };
    this.redisplay();
    return this.errors.old === null && this.errors.new === null && this.errors.confirm === null;
  }

  _submitChangePassword(): Promise<void> {
    return this.runWhileOpen(async () => {
      if (this.isLoading || !this.validate()) return;
      this.isLoading = true;
      this.redisplay();
      const { api, messages, navigation } = this.context;
      try {
        const answer = await this.whileOpen(
          api.changePassword(
            this.screen.accessToken,
            this.oldPasswordField,
            this.newPasswordField,
            this.signal,
          ),
        );
        if (answer.statusCode === 200) {
          parseJson(answer.body);
          messages.show('Password changed successfully');
          navigation.pop();
        } else if (answer.statusCode === 401 || answer.statusCode === 402) {
          this.context.session.expire(answer.statusCode);
        } else {
          messages.show(`Error: ${answer.reasonPhrase}. ${answer.body}`);
        }
      } catch (error) {
        messages.show(`Failed to send request: ${describeFailure(error)}`);
      } finally {
        this.isLoading = false;
        this.redisplay();
      }
    });
  }
}
