import type pg from 'pg';
import { migrationFolder, migrationSteps } from './steps';

/** PostgreSQL's steps; never edit a released one. */
export const postgresMigrations = migrationSteps<pg.ClientBase, Promise<void>>(
  migrationFolder('postgres'),
  async (client, sql) => {
    await client.query(sql);
  },
);

/**
 * Brings the schema (search_path of the pool's connections) up to version upTo, the latest
 * when not given, a step per transaction. The caller holds the start-up lock.
 */
export async function migratePostgres(
  pool: pg.Pool,
  schema: string,
  upTo = postgresMigrations.length,
): Promise<void> {
  await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  await pool.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const found = await pool.query<{ version: number }>('SELECT version FROM schema_version');
  if (found.rows.length === 0) await pool.query('INSERT INTO schema_version VALUES (0)');
  for (const step of postgresMigrations.slice(found.rows[0]?.version ?? 0, upTo)) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await step.run(client);
      await client.query('UPDATE schema_version SET version = $1', [step.version]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  }
}
