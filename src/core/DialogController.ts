import { Listeners } from './Listeners';
import type { ConfirmRequest, DialogAction, DialogRequest, DialogService } from './services';

const AFFIRMED = 'affirmed';
const DECLINED = 'declined';

export interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest;
}

/**
 * The dialogs of one screen: at most one open at a time, shown in the
 * screen's own frame. Opening another while one is open closes the first as
 * dismissed, and so does the screen leaving the stack.
 */
export class DialogController implements DialogService {
  private current: OpenDialog | null = null;
  private resolve: ((value: string | null) => void) | null = null;
  private nextId = 1;
  private readonly listeners = new Listeners();

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): OpenDialog | null => this.current;

  get isOpen(): boolean {
    return this.current !== null;
  }

  open(request: DialogRequest): Promise<string | null> {
    this.close(null);
    return new Promise((resolve) => {
      this.current = { id: this.nextId++, request };
      this.resolve = resolve;
      this.listeners.notify();
    });
  }

  confirm({ affirm, decline, ...content }: ConfirmRequest): Promise<boolean> {
    const actions: DialogAction[] = [{ label: affirm, value: AFFIRMED }];
    if (decline !== undefined) actions.unshift({ label: decline, value: DECLINED });
    return this.open({ ...content, actions }).then((value) => value === AFFIRMED);
  }

  /** Closes the open dialog with an action's value, or null when it was dismissed. */
  close(value: string | null): void {
    const resolve = this.resolve;
    if (resolve === null) return;
    this.current = null;
    this.resolve = null;
    this.listeners.notify();
    resolve(value);
  }
}
