import { describeFailure, parseJson, textForm } from '../../api/answers';
import { isJsonObject } from '../../api/json';
import { ConnectionFailure, RequestFailure } from '../../api/types';
import { ScreenState } from '../../core/ScreenState';
import type { ScreenContext } from '../../core/services';

export interface LoginSnapshot {
  readonly username: string;
  readonly password: string;
  readonly usernameError: string | null;
  readonly passwordError: string | null;
  readonly isLoading: boolean;
}

export class _LoginScreenState extends ScreenState<LoginSnapshot> {
  usernameField = '';
  passwordField = '';
  isLoading = false;
  private usernameError: string | null = null;
  private passwordError: string | null = null;

  constructor(private readonly context: ScreenContext) {
    super();
  }

  protected buildSnapshot(): LoginSnapshot {
    return {
      username: this.usernameField,
      password: this.passwordField,
      usernameError: this.usernameError,
      passwordError: this.passwordError,
      isLoading: this.isLoading,
    };
  }

  setUsername(text: string): void {
    this.usernameField = text;
    this.redisplay();
  }

  setPassword(text: string): void {
    this.passwordField = text;
    this.redisplay();
  }

  openForgotPassword(): void {
    this.context.navigation.push(this.context.screens.forgotPassword());
  }

  private validate(): boolean {
    this.usernameError = this.usernameField === '' ? 'Please enter your username' : null;
    this.passwordError = this.passwordField === '' ? 'Please enter your password' : null;
    this.redisplay();
    return this.usernameError === null && this.passwordError === null;
  }

  _login(): Promise<void> {
    return this.runWhileOpen(async () => {
      if (this.isLoading || !this.validate()) return;
      this.isLoading = true;
      this.redisplay();
      const { api, messages, navigation, screens } = this.context;
      const log = this.context.console;
      log.log(`Requesting URL: ${api.loginAddress}`);
      try {
        const answer = await this.whileOpen(
          api.clientLogin(this.usernameField, this.passwordField, this.signal),
        );
        const decoded = parseJson(answer.body);
        if (answer.statusCode === 200) {
          const token = isJsonObject(decoded) ? decoded.access_token : undefined;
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
        const text =
          message === undefined || message === null ? 'Unknown error' : textForm(message);
        messages.show(`Login failed! ${text}`, 'signInFailure');
      } catch (error) {
        const description = describeFailure(error);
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
        this.isLoading = false;
        this.redisplay();
      }
    });
  }
}
