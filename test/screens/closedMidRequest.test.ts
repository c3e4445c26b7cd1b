/*
 * Checks that closing a screen does not cancel a data-changing request it has started, and that
 * the late answer has no effect. A table supplies what differs between the requests: how to open
 * the screen and send, how to close it and what then remains. The one test below runs each row in
 * a fixed order: start, close, wait for the request to arrive, release a success, await the
 * operation. The success is held back on the server so that it cannot overtake the closing.
 */
import { afterEach, expect, it } from 'vitest';
import type { DeferredState } from '../../src/core/DeferredState';
import type { AnyScreen } from '../../src/core/services';
import { BookingsScreen } from '../../src/screens/booking/BookingsScreen';
import { BookingDetailsScreen } from '../../src/screens/booking_details/BookingDetailsScreen';
import type { _BookingDetailsScreenState } from '../../src/screens/booking_details/BookingDetailsScreenState';
import { ChangePasswordScreen } from '../../src/screens/changepassword/ChangePasswordScreen';
import { ForgotPasswordScreen } from '../../src/screens/forgotpassword/ForgotPasswordScreen';
import { LoginScreen } from '../../src/screens/login/LoginScreen';
import { WelcomeScreen } from '../../src/screens/welcome/WelcomeScreen';
import { heldAnswers, json, type Answer } from '../support/exactServer';
import { startHarness, until, type Harness } from '../support/screenHarness';

/**
 * `start` wraps the running operation in an object on purpose. An async function that returned the
 * promise itself would adopt it, so `await start(harness)` would wait for an answer that is
 * released only later, and the test would hang.
 */
interface Case {
  readonly name: string;
  /** The request that changes data. */
  readonly path: string;
  /** Opens the screen and starts the request; `sent` is the operation that sends it. */
  start(harness: Harness): Promise<{ sent: Promise<void> }>;
  /** Closes the screen as its user would. */
  close(harness: Harness): void;
  /** What is on the stack once the screen has closed. */
  readonly left: readonly AnyScreen['constructor'][];
  /**
   * A success is the telling answer here, since with the screen still open it would lead to a
   * message or a change of screen.
   */
  readonly success: Answer;
}

/**
 * For screens that have another one beneath them; `void` discards the result of `back()`.
 */
const back = (harness: Harness) => void harness.navigator.back();

const cases: Case[] = [
  {
    name: 'the sign-in',
    path: '/api/client_login',
    // Both texts must be filled in, since an empty one fails the check and nothing would be sent.
    async start(harness) {
      const state = harness.open(new LoginScreen());
      state.setUsername('demo');
      state.setPassword('secret');
      return { sent: state._login() };
    },
    // The first screen closes only when the stack starts over.
    close: (harness) => harness.navigator.reset(new LoginScreen()),
    left: [LoginScreen],
    success: json(200, { access_token: 'late' }),
  },
  {
    name: 'the forgotten-password request',
    path: '/api/client_forgot_password',
    async start(harness) {
      harness.open(new LoginScreen());
      harness.navigator.push(new ForgotPasswordScreen());
      const state = harness.navigator.top!.state as ReturnType<ForgotPasswordScreen['createState']>;
      state.setEmail('a@b.c');
      return { sent: state._submitForgotPassword() };
    },
    close: back,
    left: [LoginScreen],
    success: json(200, {}),
  },
  {
    name: 'the password change',
    path: '/api/change_password',
    // The new password has to match its confirmation and have at least six characters, otherwise
    // the request never leaves and the wait for it fails.
    async start(harness) {
      harness.open(new WelcomeScreen('tok'));
      harness.navigator.push(new ChangePasswordScreen('tok'));
      const state = harness.navigator.top!.state as ReturnType<ChangePasswordScreen['createState']>;
      state.setOldPassword('old-secret');
      state.setNewPassword('new-secret');
      state.setConfirmPassword('new-secret');
      return { sent: state._submitChangePassword() };
    },
    close: back,
    left: [WelcomeScreen],
    success: json(200, {}),
  },
  {
    name: 'the deletion',
    path: '/api/edit_booking/125',
    // This screen's state arrives later: the stack first holds a deferred one, and `ready` yields
    // the state that can delete. The booking's id, 125, is the last part of the path above.
    async start(harness) {
      harness.open(new BookingsScreen('tok'));
      harness.navigator.push(new BookingDetailsScreen({ id: 125, status: 'booked' }, 'tok'));
      const deferred = harness.navigator.top!.state as DeferredState<_BookingDetailsScreenState>;
      return { sent: (await deferred.ready)._delete() };
    },
    close: back,
    left: [BookingsScreen],
    success: json(200, {}),
  },
];

let harness: Harness;
afterEach(() => harness.close());

it.each(cases)(
  '$name reaches the server when its screen closes at once; its answer changes nothing',
  async ({ path, start, close, left, success }) => {
    const held = heldAnswers();
    // Other requests, such as the lists loaded by the screens, are answered at once. Only the
    // request under test is held, so `waiting` counts nothing else.
    harness = await startHarness((request) =>
      request.path === path ? held.handler() : json(200, { booked: [] }),
    );
    const { sent } = await start(harness);
    // The screen closes before the test knows that the request has arrived, so the request has to
    // outlive its screen.
    close(harness);
    await until(() => held.waiting === 1, 'the request at the server');
    held.release(success);
    await sent;
    // A pause in real time gives a stray reaction the chance to show itself before the checks that
    // nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.server.requests.filter((r) => r.path === path)).toHaveLength(1);
    expect(harness.messages).toEqual([]);
    expect(harness.screens().map((screen) => screen.constructor)).toEqual(left);
  },
);
