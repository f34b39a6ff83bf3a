import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { startAfterSplash, type AheadOfStart } from '../src/start_after_splash.ts';
import { reactLibraries, uiRuntimeAliases } from './ui_runtime.ts';

// The Poppins weights the splash and the sign-in screen draw with, latin subset.
const firstFontWeights = [400, 500];

/** A style sheet without its comments and the whitespace CSS does not need. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** The attributes of one `<link ...>` tag, as written. */
export function linkAttributes(tag: string): Record<string, string> {
  return Object.fromEntries(
    [...tag.matchAll(/([a-z-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!] as const),
  );
}

/**
 * Writes the splash into index.html, rendered by the app's own components, with what it
 * needs of the theme as an inline style (utils/first_paint.css), so it paints from the HTML
 * alone before any style sheet, font, picture or script has arrived; start-up hydrates it.
 * The style sheet is added by the inline starter (`startAfterSplash`) so it does not hold
 * the first frame, and the font weights of the sign-in screen are preloaded and the page's
 * icon linked once the splash is on screen. The entry script is fetched only then too:
 * fetched ahead, its compile lands on the main thread before the splash's first frame, and
 * start-up waits out the splash's second anyway.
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
            resolve: { alias: uiRuntimeAliases },
            environments: {
              inline: { resolve: { noExternal: reactLibraries, mainFields: ['module'] } },
            },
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
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry script');
        const sheets = [...html.matchAll(/\s*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g)];
        const icons = [...html.matchAll(/\s*<link rel="icon"[^>]*>/g)];
        const ahead: AheadOfStart = {
          styles: sheets.map((m) => m[1]!),
          fonts: fonts.map((f) => `./${f}`),
        };
        if (icons.length > 0) ahead.links = icons.map((m) => linkAttributes(m[0]));
        const firstPaint = compactCss(
          await readFile(join(options.appDir, 'src', 'utils', 'first_paint.css'), 'utf8'),
        );
        const start = `<script type="module">(${startAfterSplash.toString()})(() => import(${JSON.stringify(entry[1])}), ${JSON.stringify(ahead)});</script>`;
        let out = html;
        for (const link of [...sheets, ...icons]) out = out.replace(link[0], '');
        return out
          .replace(entry[0], start)
          .replace('</title>', `</title>\n    <style>${firstPaint}</style>`)
          .replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
      },
    },
  };
}
