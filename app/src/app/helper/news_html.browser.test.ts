/*
 * Runs sanitizeNewsHtml over small pieces of markup and reads each result back as a DOM tree, so
 * the checks are about elements and text, not the exact output string. Tables of cases cover
 * picture sources and dropped attributes; a last case covers an element whose children must
 * outlive it.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeNewsHtml } from './news_html';

const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Content of a template element stays inert, so no picture loads and no script runs while a test
 * looks at the parsed result.
 */
const parsed = (html: string) => {
  const template = document.createElement('template');
  template.innerHTML = sanitizeNewsHtml(html);
  return template.content;
};

describe('sanitizeNewsHtml', () => {
  it.each([
    ['no source', '<img alt="a">', 0],
    ['an empty source', '<img src="">', 0],
    ['a blank source', '<img src="   ">', 0],
    ['a script source', '<img src="javascript:alert(1)">', 0],
    ['a page as data', '<img src="data:text/html,<b>x</b>">', 0],
    ['a file address', '<img src="file:///sdcard/a.jpg">', 0],
    ['a web address', '<img src="https://contoh.sch.id/a.jpg">', 1],
    ['a picture written inline', `<img src="${pixel}">`, 1],
    ['an address beside the page', '<img src="uploadfile/a.jpg">', 1],
  ])('keeps a picture with %s only if it can show it', (_case, html, pictures) => {
    // The paragraph beside the picture shows that removing an img takes nothing else with it: the
    // text is "teks" whether 0 or 1 pictures remain.
    const body = parsed(`<p>teks</p>${html}`);
    expect(body.querySelectorAll('img')).toHaveLength(pictures);
    expect(body.textContent).toBe('teks');
  });

  it.each([
    ['class', '<div class="offline-banner app-bar">x</div>'],
    ['id', '<div id="root">x</div>'],
    ['popover', '<div popover="manual">x</div>'],
  ])('drops the %s attribute and keeps the text', (attribute, html) => {
    const body = parsed(html);
    expect(body.querySelector(`[${attribute}]`)).toBeNull();
    expect(body.textContent).toBe('x');
  });

  it('drops a dialog, leaving what it says in the flow of the text', () => {
    const body = parsed('<p>Berita</p><dialog open><p>Masukkan password Anda</p></dialog>');
    expect(body.querySelector('dialog')).toBeNull();
    expect([...body.children].map((child) => child.outerHTML)).toEqual([
      '<p>Berita</p>',
      '<p>Masukkan password Anda</p>',
    ]);
  });
});
