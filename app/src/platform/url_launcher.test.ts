/*
 * Checks where `WebUrlLauncher` sends an address: a new tab, the injected callback or nowhere.
 * Both exits are recorded, so each case also proves that the other one stayed unused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './url_launcher';

afterEach(() => vi.unstubAllGlobals());

describe('the browser url launcher', () => {
  it.each([
    ['a web address in a new tab', 'https://contoh.sch.id/lomba', 'tab'],
    ['a mail address to its handler', 'mailto:humas@contoh.sch.id', 'outside'],
    ['a phone number to its handler', 'tel:0274123456', 'outside'],
    ['a map address to its handler', 'geo:-7.8,110.3', 'outside'],
  ])('opens %s', async (_, address, where) => {
    const open = vi.fn();
    // The stub has `open` and nothing else; the launcher's default exit needs `window.location`,
    // hence the callback passed in.
    vi.stubGlobal('window', { open });
    const outside: string[] = [];
    const launcher = new WebUrlLauncher((href) => outside.push(href));
    const url = new URL(address);
    await expect(launcher.canLaunch(url)).resolves.toBe(true);
    await launcher.launch(url);
    expect(open.mock.calls.map(([href]) => href as string)).toEqual(
      where === 'tab' ? [url.href] : [],
    );
    expect(outside).toEqual(where === 'outside' ? [url.href] : []);
  });

  // The mixed-case entry works because `URL` lowercases the scheme, so `JavaScript:` meets the
  // lowercase entry in the refused set.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>x()</script>',
    'blob:https://contoh.sch.id/1',
    'file:///etc/passwd',
    'vbscript:x',
  ])('refuses %s, opening nothing', async (address) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const outside: string[] = [];
    const launcher = new WebUrlLauncher((href) => outside.push(href));
    await expect(launcher.canLaunch(new URL(address))).resolves.toBe(false);
    await expect(launcher.launch(new URL(address))).rejects.toThrow();
    // The refusal must come before either exit is tried, so both records stay empty.
    expect([open.mock.calls, outside]).toEqual([[], []]);
  });
});
