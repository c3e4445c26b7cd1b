// The README's pictures of every screen, made by driving the real app against the reference
// server, as the browser tests do, at a phone's size. The committed pictures are the baseline:
// `npm test` compares fresh ones with them (a stale picture fails), `npm run screenshots`
// writes again those that no longer match.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';
import { SHOT_CLOCK } from './e2e/shotClock';

const server = Array.isArray(base.webServer) ? base.webServer[0] : base.webServer;

export default defineConfig({
  ...base,
  testMatch: '**/*.shot.ts',
  timeout: 180_000,
  snapshotPathTemplate: '{testDir}/../docs/screenshots/{arg}{ext}',
  expect: {
    toHaveScreenshot: {
      // Tolerant of antialiasing and of small changes of look; a screen that shows something
      // else (a spinner, an empty field, another layout) differs by far more.
      threshold: 0.25,
      maxDiffPixelRatio: 0.015,
      animations: 'disabled',
      caret: 'hide',
      scale: 'device',
    },
    timeout: 30_000,
  },
  use: { ...base.use, deviceScaleFactor: 2, timezoneId: 'UTC' },
  webServer: server && { ...server, env: { ...server.env, TZ: 'UTC', E2E_CLOCK: SHOT_CLOCK } },
});
