import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { uiRuntimeAliases } from './app/build/ui_runtime.ts';
import { chromiumPath } from './scripts/chromium.mjs';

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
        resolve: { alias: uiRuntimeAliases },
        test: {
          name: 'node',
          environment: 'node',
          ...bounds,
          include: ['app/src/**/*.test.{ts,tsx}', 'service/src/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
        },
      },
      {
        resolve: { alias: uiRuntimeAliases },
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
          },
        },
      },
    ],
  },
});
