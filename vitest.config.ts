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

// The browser tests' commands that reach the real development service. Their code (the
// service's, in TypeScript) is loaded by the global setup, through Vitest's own loader; the
// config names them only.
const serviceCommandNames = [
  'startService',
  'stopService',
  'newSchool',
  'cutReply',
  'resetScript',
  'posts',
  'storedActivities',
  'moveVillage',
] as const;
type Command = (context: unknown, ...args: unknown[]) => unknown;
const serviceCommands = Object.fromEntries(
  serviceCommandNames.map((name) => [
    name,
    (context: unknown, ...args: unknown[]) => {
      const loaded = (globalThis as { barunaskaServiceCommands?: Record<string, Command> })
        .barunaskaServiceCommands;
      if (!loaded?.[name]) throw new Error(`service command ${name} not loaded`);
      return loaded[name](context, ...args);
    },
  ]),
);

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
          globalSetup: ['./app/src/test_support/service_commands_setup.ts'],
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
