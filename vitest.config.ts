import { defineConfig } from 'vitest/config';
import { brandingModule } from './build/branding.ts';

// The client's tests run in two time zones far from UTC, on either side of it, so a date read
// or written in the wrong zone shows; the server's tests run once on each store.
const clientTests = ['test/!(server)/**/*.test.ts'];
const serverTests = ['test/server/**/*.test.ts'];
// Generous bounds: every test waits for what it needs, and a busy machine may take long.
const shared = { environment: 'node', testTimeout: 120_000, hookTimeout: 120_000 } as const;

export default defineConfig({
  plugins: [brandingModule()],
  test: {
    projects: [
      ...['Pacific/Kiritimati', 'Pacific/Honolulu'].map((zone) => ({
        extends: true as const,
        test: { ...shared, name: `client ${zone}`, include: clientTests, env: { TZ: zone } },
      })),
      {
        extends: true as const,
        test: {
          ...shared,
          name: 'server-sqlite',
          include: serverTests,
          provide: { store: 'sqlite' },
        },
      },
      {
        extends: true as const,
        test: {
          ...shared,
          name: 'server-postgres',
          include: serverTests,
          provide: { store: 'postgres' },
          globalSetup: ['test/server/postgresSetup.ts'],
        },
      },
    ],
  },
});
