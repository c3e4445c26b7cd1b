import type { BookingRecord } from '../api/json';
import type { BookingApi } from '../api/types';
import type { Settings } from '../api/settings';
import type { ScreenState } from './ScreenState';

/** What a message bar text is; the message bar's view gives each tone its colours. */
export type MessageTone = 'default' | 'failure' | 'signInFailure' | 'success' | 'sessionExpired';

/** How a booking's status reads (fine, a warning, a problem, nothing to say); `ui/statusTones.ts` gives each its colour. */
export type StatusTone = 'positive' | 'warning' | 'negative' | 'neutral';

export interface MessageSink {
  show(text: string, tone?: MessageTone): void;
}

export interface Timers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Clock {
  now(): Date;
}

/** Plain diagnostic lines; never a token or a password. */
export interface DiagnosticConsole {
  log(line: string): void;
}

/** Navigation operations as seen from one screen on the stack. */
export interface ScreenNavigation {
  /** Opens a screen on top of the stack. */
  push(screen: AnyScreen): void;
  /** Replaces this screen (and anything above it) with another. */
  replace(screen: AnyScreen): void;
  /** Clears the whole stack and shows one new screen. Works even after this screen closed. */
  reset(screen: AnyScreen): void;
  /** Closes this screen when it is the top one. */
  pop(): void;
}

/**
 * The screens one screen may open, built by the shell. Screens reach each
 * other through this table, so no screen module imports another one's.
 */
export interface ScreenFactories {
  login(): AnyScreen;
  forgotPassword(): AnyScreen;
  welcome(accessToken: string): AnyScreen;
  bookings(accessToken: string): AnyScreen;
  history(accessToken: string): AnyScreen;
  changePassword(accessToken: string): AnyScreen;
  bookingDetails(booking: BookingRecord, accessToken: string): AnyScreen;
  createBooking(accessToken: string): AnyScreen;
  editBooking(booking: BookingRecord, accessToken: string): AnyScreen;
}

/** The end of a session, as every screen may meet it. */
export interface SessionService {
  /** The reaction to a 401 or 402 answer; other statuses change nothing. */
  expire(statusCode: number): void;
  /** Back to a fresh login screen as the only screen. */
  signOut(): void;
}

/** One action button of a dialog; `value` is what the dialog resolves to when it is chosen. */
export interface DialogAction {
  readonly label: string;
  readonly value: string;
}

/** What a dialog shows above its actions. */
export interface DialogContent {
  readonly title: string;
  readonly lines: readonly string[];
  /** "instructions": a green title and action, each line after a green check mark. */
  readonly look?: 'plain' | 'instructions';
}

export interface DialogRequest extends DialogContent {
  readonly actions: readonly DialogAction[];
}

/** A question with one answer that agrees. */
export interface ConfirmRequest extends DialogContent {
  /** The label of the one affirmative action ("Agree"). */
  readonly affirm: string;
  /** The label of an action that declines, shown before it; closing the dialog declines too. */
  readonly decline?: string;
}

/** Modal dialogs shown in the screen's own frame. */
export interface DialogService {
  /** Resolves to the chosen action's value, or null when the dialog was closed otherwise. */
  open(request: DialogRequest): Promise<string | null>;
  /** Resolves true when the affirmative action is chosen, false when the dialog is declined or closed otherwise. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export type DownloadStatus =
  'pending' | 'running' | 'paused' | 'successful' | 'failed' | 'cancelling';

/** One step of one download. */
export interface DownloadEvent {
  /** The download this event belongs to, as `start` returned it. */
  readonly id: string;
  readonly status: DownloadStatus;
  /** Per cent received, 0 to 100; -1 while the size is unknown. */
  readonly progress: number;
  /** Where the stored file is; present once the download has succeeded. */
  readonly filePath?: string;
  /** Why the download failed; present on failed events. */
  readonly reason?: string;
}

export type StoragePermission = 'granted' | 'denied' | 'unknown';

/** Downloads files without any request header or token, and opens stored ones. */
export interface DownloadService {
  /** Prepares the service; harmless when called again. */
  initialize(): Promise<void>;
  /** Delivers every event of every download until the returned function is called. */
  subscribe(listener: (event: DownloadEvent) => void): () => void;
  requestStoragePermission(): Promise<StoragePermission>;
  /**
   * Starts fetching `address` and returns the download's id at once. Its
   * events always arrive later, never during this call.
   */
  start(address: string): string;
  /**
   * Opens a stored file with the device's viewer for it, in place of any file
   * shown; settles once that file's view has closed. Screens show files
   * through the app's `DocumentViewerService`, not here.
   */
  open(filePath: string): Promise<void>;
  /** Closes the viewer that `open` showed, if one is open. */
  closeViewer(): void;
}

/** The app's one document viewer, shown above every screen. */
export interface DocumentViewerService {
  /** Shows a stored file; a file already shown gives way to it. */
  show(filePath: string): void;
}

/** Everything a screen's state receives from the application. */
export interface ScreenContext {
  readonly api: BookingApi;
  readonly settings: Settings;
  readonly navigation: ScreenNavigation;
  readonly screens: ScreenFactories;
  readonly session: SessionService;
  readonly messages: MessageSink;
  readonly dialogs: DialogService;
  readonly downloads: DownloadService;
  readonly viewer: DocumentViewerService;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly console: DiagnosticConsole;
}

/**
 * A screen's view: a component that takes the screen's own state. Written as a
 * method so that a screen of a particular state still counts as a screen in
 * general, while a screen that loads another screen's view does not compile.
 */
export type ScreenView<S> = { render(props: { readonly state: S }): unknown }['render'];

/** A module whose default export is the view of a screen. */
export interface ScreenViewModule<S> {
  readonly default: ScreenView<S>;
}

/**
 * An immutable screen object: what its opener handed over, its title (shown
 * while its view loads), and how to build its state and load its view.
 */
export interface Screen<S extends ScreenState<object>> {
  readonly title: string;
  /** False for a title in the title bars' plain style; bold otherwise. */
  readonly boldTitle?: boolean;
  createState(context: ScreenContext): S;
  loadView(): Promise<ScreenViewModule<S>>;
  /** The code of a state that loads with its screen (a `DeferredState`), to fetch it ahead. */
  loadState?(): Promise<unknown>;
  /** Code the screen shows only on a later tap (the booking form's calendar), to fetch it ahead. */
  loadLater?(): Promise<unknown>;
}

export type AnyScreen = Screen<ScreenState<object>>;
