import { defineConfig } from '@playwright/test';
import base from './playwright.config';

const port = Number(process.env.E2E_PORT ?? 8181);

// The whole booking road once more, the office's board, and a truck from the gate's camera to
// the board, through HAProxy in front of two nodes on PostgreSQL.
export default defineConfig({
  ...base,
  testMatch: ['booking.spec.ts', 'board.spec.ts', 'gateToBoard.spec.ts'],
  grep: /a booking from the add button to the dashboard and the list|reach the board|shows on the board/,
  webServer: {
    command: 'tsx e2e/serveNodes.ts',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port) },
    timeout: 180000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    // The nodes, the balancer and the cluster stop in order, the cluster's folder removed.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 20000 },
  },
});
