/*
 * Draws the screen that the shell's state holds, under a bar that shows while someone is signed
 * in. The snapshot carries either a sign-in state or a page state, so one of the two views is
 * drawn. Signing out clears the session's member, and the shell's state then swaps the screen.
 */
import Button from '@mui/material/Button';
import type { ComponentType } from 'react';
import type { ScreenState } from '../../core/ScreenState';
import { useSnapshot } from '../../ui/useSnapshot';
import { SignInView } from './SignInView';
import type { StaffShellState } from './StaffShellState';

/** The page's bar (its title, who is signed in, Sign out) above its screen. */
export function StaffShellView<Page extends ScreenState<object>>({
  state,
  title,
  PageView,
}: {
  state: StaffShellState<Page>;
  title: string;
  /**
   * Gets its state alone; the title and signing out stay with the bar.
   */
  PageView: ComponentType<{ state: Page }>;
}) {
  const { member, signIn, page } = useSnapshot(state);
  return (
    <div className="staff-page">
      {member !== null && (
        <header className="staff-bar">
          <span className="staff-bar-title">{title}</span>
          <span className="staff-bar-who">
            {member.username} ({member.role})
          </span>
          <Button variant="outlined" className="staff-bar-button" onClick={() => state.signOut()}>
            Sign out
          </Button>
        </header>
      )}
      <main className="staff-main" data-screen>
        {signIn !== null && <SignInView state={signIn} title={title} />}
        {page !== null && <PageView state={page} />}
      </main>
    </div>
  );
}
