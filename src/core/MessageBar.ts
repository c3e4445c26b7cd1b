import { Listeners } from './Listeners';
import type { MessageSink, MessageTone, Timers } from './services';

export const MESSAGE_DURATION_MS = 4000;
/** A message with another waiting behind it gives way after this long on screen. */
export const MESSAGE_MINIMUM_MS = 1000;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
}

/**
 * The application's message bar: one text at a time, in order of arrival. A
 * text stays four seconds, or one second when another is waiting, so a queue
 * never shows old news late. Its time counts from when the view reports it on
 * screen (`onScreen`), so a bar whose code is still loading loses none of it.
 * It belongs to the application, so it outlives the screen that asked for it.
 */
export class MessageBar implements MessageSink {
  private current: ShownMessage | null = null;
  private readonly queue: ShownMessage[] = [];
  private nextId = 1;
  private minimumShown = false;
  private handles: unknown[] | null = null;
  private readonly listeners = new Listeners();

  constructor(private readonly timers: Timers) {}

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): ShownMessage | null => this.current;

  show(text: string, tone: MessageTone = 'default'): void {
    this.queue.push({ id: this.nextId++, text, tone });
    if (this.current === null || this.minimumShown) this.advance();
  }

  /** The view has put the message `id` on screen: from now on its time runs. */
  readonly onScreen = (id: number): void => {
    if (this.current?.id !== id || this.handles !== null) return;
    this.handles = [
      this.timers.setTimeout(() => {
        this.minimumShown = true;
        if (this.queue.length > 0) this.advance();
      }, MESSAGE_MINIMUM_MS),
      this.timers.setTimeout(() => this.advance(), MESSAGE_DURATION_MS),
    ];
  };

  private advance(): void {
    for (const handle of this.handles ?? []) this.timers.clearTimeout(handle);
    this.handles = null;
    this.current = this.queue.shift() ?? null;
    this.minimumShown = false;
    this.listeners.notify();
  }
}
