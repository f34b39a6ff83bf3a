import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { eagerCompile } from './build/eager_compile.ts';
import { splashInHtml } from './build/splash_in_html.ts';
import { photoBoundProblem } from './src/utils/photo_bound.ts';
import { positionLimitProblem } from './src/utils/position_limit.ts';

const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8787';

// What a release build cannot do without. Missing, the app would build, install and then
// fail on the phone: an empty service address resolves to the app's own https://localhost/,
// and the maps answer nothing without their keys.
export type BuildEnv = Record<string, string | undefined>;

const absoluteHttps = (value: string | undefined): boolean => {
  try {
    return new URL(value ?? '').protocol === 'https:';
  } catch {
    return false;
  }
};

/** Everything wrong with a release build's settings; empty when it may be built. */
export function releaseSettingProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  for (const name of ['VITE_BASE_URL', 'VITE_MAPS_HOST']) {
    if (!absoluteHttps(env[name])) {
      problems.push(`${name} must be an absolute https address (it is "${env[name] ?? ''}")`);
    }
  }
  for (const name of ['VITE_GEOCODING_KEY', 'VITE_PLACES_KEY']) {
    if (!env[name]?.trim()) problems.push(`${name} is not set`);
  }
  // The web map draws nothing without a tile source; there is none offline.
  const tiles = env.VITE_MAP_TILES ?? '';
  if (!absoluteHttps(tiles) || !['{z}', '{x}', '{y}'].every((part) => tiles.includes(part))) {
    problems.push(
      `VITE_MAP_TILES must be an absolute https tile address with {z}, {x} and {y} (it is "${tiles}")`,
    );
  }
  // Optional, with a default; a value set must be one the service can take.
  const photoBound = photoBoundProblem(env.VITE_PHOTO_MAX_BYTES);
  if (photoBound !== null) problems.push(photoBound);
  const positionLimit = positionLimitProblem(env.VITE_POSITION_MAX_ACCURACY_M);
  if (positionLimit !== null) problems.push(positionLimit);
  return problems;
}

/** Throws, naming every problem, unless a release build's settings are complete. */
export function checkReleaseSettings(env: BuildEnv, mode: string): void {
  const problems = releaseSettingProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `The "${mode}" build needs the installation's settings ` +
      `(app/.env.${mode}.local or the environment):\n- ${problems.join('\n- ')}`,
  );
}

export default defineConfig(({ command, mode }) => {
  const development = mode === 'development';
  // Development builds (npm start, the tests) talk to the service that serves them; every
  // other build is one that could ship.
  if (command === 'build' && !development) {
    checkReleaseSettings(loadEnv(mode, import.meta.dirname, 'VITE_'), mode);
  }
  return {
    plugins: [react(), splashInHtml({ appDir: import.meta.dirname, mode }), eagerCompile()],
    // Relative addresses: the same build runs from the service and inside the Android app.
    base: './',
    build: {
      target: 'es2022',
      // A release keeps its maps for reading stack traces, unreferenced by the scripts;
      // the Android build leaves them out of the package.
      sourcemap: development ? true : 'hidden',
      // Log lines are tagged with class names, which the minifier would otherwise shorten; a
      // build that does not log (a release, the benches' "off") keeps none, as it ships.
      rolldownOptions: {
        output: {
          keepNames: development && loadEnv(mode, import.meta.dirname, 'VITE_').VITE_LOG !== 'off',
        },
      },
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      // The dev server forwards service paths, so the client needs no CORS.
      proxy: { '/services': service },
    },
  };
});
