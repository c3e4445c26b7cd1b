import { defineConfig } from 'vitest/config';
import { brandingModule } from './build/branding.ts';

// Mutation runs (npm run mutation) over the client's states: their own tests, in one time zone
// away from UTC.
export default defineConfig({
  plugins: [brandingModule()],
  test: {
    include: ['test/!(server)/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    env: { TZ: 'Pacific/Honolulu' },
  },
});
