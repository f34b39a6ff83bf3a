/*
 * Runs the HTML hook of the splash plugin on a small page and a made-up bundle, without a Vite
 * build, and inspects the returned text. The tests cover the three parts that work together for a
 * quick first picture: the drawn splash, the preloads in the head and the delayed entry script.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { splashInHtml } from '../build/splash_in_html';

const html = `<!doctype html>
<html lang="id">
  <head>
    <title>BARUNASKA</title>
    <script type="module" crossorigin src="./assets/index-FFFF.js"></script>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`;

/**
 * Two files qualify for preloading. The other three each miss on one point: weight 700, the
 * devanagari subset, or the woff format.
 */
const bundle = Object.fromEntries(
  [
    'assets/poppins-latin-400-normal-AAAA.woff2',
    'assets/poppins-latin-500-normal-BBBB.woff2',
    'assets/poppins-latin-700-normal-CCCC.woff2',
    'assets/poppins-devanagari-400-normal-DDDD.woff2',
    'assets/poppins-latin-400-normal-EEEE.woff',
  ].map((file) => [file, {}]),
);

async function transform(): Promise<string> {
  const plugin = splashInHtml({ appDir: import.meta.dirname + '/..', mode: 'development' });
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => Promise<string>;
  };
  return hook.handler(html, { bundle } as Partial<IndexHtmlTransformContext>);
}

describe('the build writes the splash into index.html', () => {
  it('draws the splash in the root, with relative pictures, before any script', async () => {
    const out = await transform();
    // Cuts off the head, whose preload links would otherwise trip the check for "<link" below.
    const root = out.slice(out.indexOf('<div id="root">'));
    expect(root).toContain('data-testid="splash"');
    expect(root).toContain('src="./assets/logo/barunaska-circle.png"');
    expect(root).toContain('url(&quot;./assets/images/bg.jpg&quot;)');
    expect(root).toContain('BARUNASKA');
    expect(root).not.toContain('<link');
  });

  it('preloads the two pictures and the latin woff2 files of weights 400 and 500 only', async () => {
    const head = (await transform()).split('</head>')[0]!;
    // Collects addresses in document order, so the comparison fixes the order and rules out
    // extras.
    const preloads = [...head.matchAll(/<link rel="preload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads).toEqual([
      './assets/images/bg.jpg',
      './assets/logo/barunaska-circle.png',
      './assets/poppins-latin-400-normal-AAAA.woff2',
      './assets/poppins-latin-500-normal-BBBB.woff2',
    ]);
  });

  it('fetches the entry script only once the splash is on screen', async () => {
    const out = await transform();
    expect(out).not.toContain('<script type="module" crossorigin src=');
    // A preload of the entry file would fetch it early even with its script tag gone.
    expect(out).not.toMatch(/<link rel="(modulepreload|preload)"[^>]*index-FFFF\.js/);
    // Matches only a module script without further attributes; if there is none, the empty text
    // fails the next check.
    const inline = /<script type="module">([\s\S]*?)<\/script>/.exec(out)?.[1] ?? '';
    expect(inline).toContain('function startAfterSplash(');
    expect(inline).toContain('import("./assets/index-FFFF.js")');
  });
});
