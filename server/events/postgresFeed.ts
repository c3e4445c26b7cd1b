import pg from 'pg';
import type { PostgresSettings } from '../db/postgresStore';
import { Listeners, parseChange, type ChangeFeed, type ChangeListener } from './change';

/** One channel for the database; each message names the schema of the store it belongs to. */
export const CHANNEL = 'booking_changes';

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 2_000;

/**
 * Hears every node's changes through PostgreSQL's LISTEN, on one connection of its own
 * outside the pool. A lost connection (the database restarted) is opened again after
 * growing waits; once it is back, listeners are told that anything may have changed,
 * since the notices sent meanwhile are gone.
 */
export class PostgresFeed implements ChangeFeed {
  private readonly listeners = new Listeners();
  private client: pg.Client | undefined;
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | undefined;
  private everConnected = false;
  private closed = false;

  constructor(private readonly settings: PostgresSettings) {
    void this.connect();
  }

  subscribe(listener: ChangeListener): () => void {
    return this.listeners.add(listener);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.settings.url,
      options: `-c search_path=${this.settings.schema}`,
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
    });
    this.client = client;
    let lost = false;
    const onLost = (): void => {
      if (lost) return;
      lost = true;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (this.client === client) this.client = undefined;
      this.scheduleRetry();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    try {
      await client.connect();
      const schema = (await client.query<{ schema: string }>('SELECT current_schema() AS schema'))
        .rows[0]?.schema;
      const prefix = `${schema ?? this.settings.schema} `;
      client.on('notification', (message) => {
        const payload = message.payload ?? '';
        if (message.channel !== CHANNEL || !payload.startsWith(prefix)) return;
        this.listeners.emit(parseChange(payload.slice(prefix.length)));
      });
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      onLost();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.retryMs = FIRST_RETRY_MS;
    if (this.everConnected) this.listeners.emit({});
    this.everConnected = true;
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    client?.removeAllListeners('end');
    client?.removeAllListeners('error');
    client?.on('error', () => undefined);
    await client?.end().catch(() => undefined);
  }
}
