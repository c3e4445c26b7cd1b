/*
 * Starts the board page for office accounts, giving the shell a factory that joins the board's
 * state to its HTTP API, the session, timers and a clock.
 */
import { loadSettings } from '../../api/settings';
import { startStaffPage } from '../shell/start';
import { BoardState } from './BoardState';
import { BoardView } from './BoardView';
import { HttpBoardApi } from './httpBoardApi';

const browserTimers = {
  setTimeout: (callback: () => void, milliseconds: number) => setTimeout(callback, milliseconds),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const settings = loadSettings(import.meta.env, window.location.origin);

startStaffPage({
  title: 'Board',
  roles: ['office'],
  refusal: 'This page is for office accounts.',
  // The session is read inside the arrows, so each token() call returns the token the session
  // holds at that moment.
  createState: ({ api, session }) =>
    new BoardState({
      api: new HttpBoardApi(api, settings.serverBaseAddress),
      session: { token: () => session.token, expire: () => session.expire() },
      timers: browserTimers,
      clock: { now: () => new Date() },
    }),
  View: BoardView,
});
