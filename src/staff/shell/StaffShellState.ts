import { ScreenState } from '../../core/ScreenState';
import { effect, signal, untracked, type Signal } from '../../core/signals';
import type { StaffApi, StaffRole } from '../api/StaffApi';
import { SignInState } from './SignInState';
import type { StaffMember, StaffSession } from './StaffSession';

/** What a staff page's own screen is given: the API and the session to send requests in. */
export interface StaffPageContext {
  readonly api: StaffApi;
  readonly session: StaffSession;
}

export interface StaffPageRules<Page extends ScreenState<object>> {
  /** The roles that may use the page. */
  readonly roles: readonly StaffRole[];
  /** The sign-in failure of an account of another role. */
  readonly refusal: string;
  /** The page's own screen, built once its member has signed in. */
  createState(context: StaffPageContext): Page;
}

export interface StaffShellSnapshot<Page extends ScreenState<object>> {
  /** The signed-in member, or null while the sign-in screen shows. */
  readonly member: StaffMember | null;
  readonly signIn: SignInState | null;
  readonly page: Page | null;
}

type Screen<Page> =
  | { readonly kind: 'signIn'; readonly state: SignInState }
  | { readonly kind: 'page'; readonly state: Page };

/**
 * A staff page's start: its sign-in screen until a member of a role it is for signs in, then
 * its own screen until the session ends (signed out, or a request answered 401), then a new
 * sign-in screen. Each screen's state lives exactly as long as it shows.
 */
export class StaffShellState<Page extends ScreenState<object>> extends ScreenState<
  StaffShellSnapshot<Page>
> {
  private readonly screen: Signal<Screen<Page>>;

  constructor(
    private readonly context: StaffPageContext,
    private readonly rules: StaffPageRules<Page>,
  ) {
    super();
    this.screen = signal<Screen<Page>>({ kind: 'signIn', state: this.newSignIn() });
  }

  protected buildSnapshot(): StaffShellSnapshot<Page> {
    const screen = this.screen.value;
    return {
      member: this.context.session.member,
      signIn: screen.kind === 'signIn' ? screen.state : null,
      page: screen.kind === 'page' ? screen.state : null,
    };
  }

  protected override onShow(): void {
    this.screen.value.state.show();
    this.register(
      effect(() => {
        const member = this.context.session.member;
        untracked(() => this.follow(member));
      }),
    );
    this.register(() => this.screen.value.state.dispose());
  }

  signOut(): void {
    this.context.session.signOut();
  }

  private newSignIn(): SignInState {
    return new SignInState(this.context.api, this.context.session, this.rules);
  }

  private follow(member: StaffMember | null): void {
    const current = this.screen.value;
    if (member !== null && current.kind === 'signIn') {
      current.state.dispose();
      const page = this.rules.createState(this.context);
      this.screen.value = { kind: 'page', state: page };
      page.show();
    } else if (member === null && current.kind === 'page') {
      current.state.dispose();
      const signIn = this.newSignIn();
      this.screen.value = { kind: 'signIn', state: signIn };
      signIn.show();
    }
  }
}
