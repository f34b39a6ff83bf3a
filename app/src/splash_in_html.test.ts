/*
 * Calls the plugin's HTML hook and `compactCss` directly, without running a build. `html` and
 * `bundle` are the page and the emitted files as the hook receives them; `transform()` passes them
 * through, and the tests search the returned text for what was drawn inline, what was removed and
 * what was handed to the start script.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { compactCss, splashInHtml } from '../build/splash_in_html';

const html = `<!doctype html>
<html lang="id">
  <head>
    <link rel="icon" type="image/png" sizes="48x48" href="./assets/logo/favicon-48.png" />
    <title>BARUNASKA</title>
    <script type="module" crossorigin src="./assets/index-FFFF.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-GGGG.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`;

/**
 * The entries are empty, so the hook has only the file names to choose by. Of these five, the
 * Latin 400 and 500 weights in woff2 are expected as fonts; the 700 weight, the Devanagari file
 * and the older woff format are not.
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
  // Vite also allows a bare function here, so the cast picks the object form to reach `handler`.
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => Promise<string>;
  };
  return hook.handler(html, { bundle } as Partial<IndexHtmlTransformContext>);
}

describe('the build writes the splash into index.html', () => {
  it('draws the splash in the root from the HTML alone: no picture, no style sheet link', async () => {
    const out = await transform();
    // Cuts off the head, so the `<link` check below concerns the drawn splash alone.
    const root = out.slice(out.indexOf('<div id="root">'));
    expect(root).toContain('data-testid="splash"');
    expect(root).toContain('class="tinted-background"');
    expect(root).toContain('viewBox="0 0 512 512"');
    expect(root).toContain('BARUNASKA');
    expect(root).not.toMatch(/<img|<link|url\(/);
  });

  it('carries what the splash needs of the theme as an inline style, the tile left to the sheet', async () => {
    const head = (await transform()).split('</head>')[0]!;
    const style = /<style>([\s\S]*?)<\/style>/.exec(head)?.[1] ?? '';
    for (const rule of [
      '.tinted-background{',
      '.app-page{',
      '.progress-circular{',
      'html,body,#root{',
    ]) {
      expect(style).toContain(rule);
    }
    // The first frame draws the flat tint; a picture would add its set-up and paint to it.
    expect(style).not.toMatch(/url\(/);
    expect(style).not.toContain('/*');
  });

  it('links no style sheet, font, picture or icon in the head: the starter asks for them', async () => {
    const out = await transform();
    const head = out.split('</head>')[0]!;
    expect(head).not.toMatch(/<link\b/);
    const inline = /<script type="module">([\s\S]*?)<\/script>/.exec(out)?.[1] ?? '';
    // Picks the JSON argument that ends the inline script. The pattern stops at a closing
    // parenthesis, so no value in it may contain one. Without a match it yields null, and the
    // comparison fails with a readable difference.
    const ahead = JSON.parse(/, (\{"styles"[^)]*\})\);$/.exec(inline)?.[1] ?? 'null');
    expect(ahead).toEqual({
      styles: ['./assets/index-GGGG.css'],
      fonts: [
        './assets/poppins-latin-400-normal-AAAA.woff2',
        './assets/poppins-latin-500-normal-BBBB.woff2',
      ],
      links: [
        { rel: 'icon', type: 'image/png', sizes: '48x48', href: './assets/logo/favicon-48.png' },
      ],
    });
  });

  it('fetches the entry script only once the splash is on screen', async () => {
    const out = await transform();
    expect(out).not.toContain('<script type="module" crossorigin src=');
    // A preload would fetch the script before the splash shows, just as the removed tag would.
    expect(out).not.toMatch(/<link rel="(modulepreload|preload)"[^>]*index-FFFF\.js/);
    const inline = /<script type="module">([\s\S]*?)<\/script>/.exec(out)?.[1] ?? '';
    expect(inline).toContain('function startAfterSplash(');
    expect(inline).toContain('import("./assets/index-FFFF.js")');
  });
});

describe('compactCss', () => {
  // Blanks around braces, commas and ">" go, as does the last semicolon of a block. The blank in
  // `.a:has(.b) .c` must stay, because it is the descendant combinator, and `0px` keeps its unit.
  it.each([
    ['/* why */\n.a {\n  color: red;\n}\n', '.a{color: red}'],
    [
      '.a,\n.b > .c {\n  margin: 0;\n  padding: 1px 2px;\n}',
      '.a,.b>.c{margin: 0;padding: 1px 2px}',
    ],
    ['.a:has(.b) .c { --x: 0px; }', '.a:has(.b) .c{--x: 0px}'],
    [
      '@keyframes k {\n  from { opacity: 0; }\n  to { opacity: 1; }\n}',
      '@keyframes k{from{opacity: 0}to{opacity: 1}}',
    ],
  ])('%j', (css, compact) => {
    expect(compactCss(css)).toBe(compact);
  });
});
