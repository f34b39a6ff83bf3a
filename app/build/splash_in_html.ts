import { join } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { startAfterSplash } from '../src/start_after_splash.ts';

// The Poppins weights the splash and the sign-in screen draw with, latin subset.
const firstFontWeights = [400, 500];
const firstPictures = ['assets/images/bg.jpg', 'assets/logo/barunaska-circle.png'];

/**
 * Writes the splash into index.html, rendered by the app's own components, so it paints
 * from the HTML before any script has run; start-up hydrates it. The pictures and the font
 * weights of the first screens are preloaded. The entry script is fetched only once the
 * splash is on screen (`startAfterSplash`): fetched ahead, its compile lands on the main
 * thread before the splash's first frame, and start-up waits out the splash's second anyway.
 */
export function splashInHtml(options: { appDir: string; mode: string }): Plugin {
  return {
    name: 'barunaska-splash-in-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { module } = await runnerImport<{ splashMarkup: () => string }>(
          join(options.appDir, 'src', 'splash_markup.tsx'),
          {
            configFile: false,
            root: options.appDir,
            mode: options.mode,
            logLevel: 'warn',
            // Relative, as in the build, so the same markup works from any folder.
            define: { 'import.meta.env.BASE_URL': JSON.stringify('./') },
          },
        );
        // React puts its own preloads first; the head gets ours instead.
        const markup = module.splashMarkup().replace(/^(<link\b[^>]*>)+/, '');
        if (!html.includes('<div id="root"></div>')) {
          throw new Error('index.html has no empty <div id="root"></div> for the splash');
        }
        const fonts = Object.keys(ctx.bundle ?? {}).filter((file) =>
          firstFontWeights.some((w) =>
            new RegExp(`/poppins-latin-${w}-normal-[^/]*\\.woff2$`).test(`/${file}`),
          ),
        );
        if (fonts.length !== firstFontWeights.length) {
          throw new Error(`expected ${firstFontWeights.length} Poppins files, found ${fonts}`);
        }
        const preloads = [
          ...firstPictures.map((p) => `<link rel="preload" as="image" href="./${p}">`),
          ...fonts.map(
            (f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${f}">`,
          ),
        ];
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry script');
        const start = `<script type="module">(${startAfterSplash.toString()})(() => import(${JSON.stringify(entry[1])}));</script>`;
        return html
          .replace(entry[0], start)
          .replace('</title>', `</title>\n    ${preloads.join('\n    ')}`)
          .replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
      },
    },
  };
}
