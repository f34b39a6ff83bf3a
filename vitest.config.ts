import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { chromiumPath } from './scripts/chromium.mjs';
import { serviceCommands } from './app/src/test_support/service_commands';

// Bounds, not expectations: tests end as soon as what they wait for happens, and a loaded
// machine must not turn a slow password hash or a lazily loaded chunk into a failure.
const bounds = {
  testTimeout: 30_000,
  hookTimeout: 30_000,
  expect: { poll: { timeout: 10_000 } },
  setupFiles: ['./vitest.setup.ts'],
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          ...bounds,
          include: ['app/src/**/*.test.{ts,tsx}', 'service/src/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
        },
      },
      {
        plugins: [react()],
        // Packaged pictures are served as the app serves them.
        publicDir: 'app/public',
        test: {
          name: 'browser',
          ...bounds,
          include: ['app/src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 390, height: 844 },
            // The real development service, run beside the runner for the tests that ask.
            commands: serviceCommands,
          },
        },
      },
    ],
  },
});
