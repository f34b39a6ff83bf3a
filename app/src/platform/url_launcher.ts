/** Opens addresses outside the app: a web address in the browser, others in their app. */
export interface UrlLauncher {
  /** Whether `url` can be opened here at all. */
  canLaunch(url: URL): Promise<boolean>;
  /** Opens `url` in the platform's default way; the app itself never navigates. */
  launch(url: URL): Promise<void>;
}

export const isWebAddress = (url: URL): boolean =>
  url.protocol === 'http:' || url.protocol === 'https:';

/**
 * Schemes that would run code or reach into the device rather than open an app: script in
 * the page, documents made from the link itself, local files and other apps' components.
 */
const refusedSchemes = new Set([
  'javascript:',
  'vbscript:',
  'data:',
  'blob:',
  'file:',
  'content:',
  'intent:',
  'about:',
]);

/** Web addresses and the schemes an app of the device takes (mail, phone, map, ...). */
export const isLaunchable = (url: URL): boolean => !refusedSchemes.has(url.protocol);

/** Hands a non-web address to the platform: the page's own navigation, which never leaves. */
export type OpenOutside = (href: string) => void;

// The browser hands "mailto:" and the like to their handler and stays on the page; in the
// Android WebView, Capacitor turns the navigation into an intent for the app that takes it.
const navigateOutside: OpenOutside = (href) => window.location.assign(href);

/** The browser: a web address in a new tab, with no handle back to this page. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly openOutside: OpenOutside = navigateOutside) {}

  async canLaunch(url: URL): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: URL): Promise<void> {
    if (!isLaunchable(url)) throw new Error(`refused to open a ${url.protocol} address`);
    if (isWebAddress(url)) window.open(url.href, '_blank', 'noopener,noreferrer');
    else this.openOutside(url.href);
  }
}

/** Records what it was asked to open; a test says what can open and whether opening fails. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canOpen: (url: URL) => boolean = isLaunchable;
  failLaunch = false;

  async canLaunch(url: URL): Promise<boolean> {
    return this.canOpen(url);
  }

  async launch(url: URL): Promise<void> {
    if (this.failLaunch) throw new Error('no app opens this address');
    this.launched.push(url.href);
  }
}
