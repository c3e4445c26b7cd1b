import { Listeners } from './Listeners';
import type { MessageColours, MessageSink, Timers } from './services';

export const MESSAGE_DURATION_MS = 4000;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly colours: MessageColours;
}

/**
 * The application's message bar: one text at a time, each for four seconds,
 * the rest queued in order of arrival. It belongs to the application, so it
 * outlives the screen that asked for it.
 */
export class MessageBar implements MessageSink {
  private current: ShownMessage | null = null;
  private readonly queue: ShownMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  constructor(private readonly timers: Timers) {}

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): ShownMessage | null => this.current;

  show(text: string, colours: MessageColours = {}): void {
    this.queue.push({ id: this.nextId++, text, colours });
    if (this.current === null) this.advance();
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    if (this.current !== null) {
      this.timers.setTimeout(() => this.advance(), MESSAGE_DURATION_MS);
    }
    this.listeners.notify();
  }
}
