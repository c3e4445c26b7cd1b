import { defineConfig } from 'vitest/config';
import { brandingModule } from './build/branding.ts';

// The client's tests run in two time zones far from UTC, on either side of it, so a date read
// or written in the wrong zone shows; the server's tests run once.
const clientTests = ['test/!(server)/**/*.test.ts'];
const shared = { environment: 'node', testTimeout: 20000, hookTimeout: 60000 } as const;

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
        test: { ...shared, name: 'server', include: ['test/server/**/*.test.ts'] },
      },
    ],
  },
});
