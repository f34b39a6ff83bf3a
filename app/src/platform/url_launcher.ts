/** Opens addresses outside the app: a web address in the browser. */
export interface UrlLauncher {
  /** Whether `url` can be opened here at all. */
  canLaunch(url: URL): Promise<boolean>;
  /** Opens `url` in the platform's default way; the app itself never navigates. */
  launch(url: URL): Promise<void>;
}

/** Web addresses only: anything else (a "javascript:" or "data:" address, say) never opens. */
export const isWebAddress = (url: URL): boolean =>
  url.protocol === 'http:' || url.protocol === 'https:';

/** The browser: a new tab, with no handle back to this page. */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: URL): Promise<boolean> {
    return isWebAddress(url);
  }

  async launch(url: URL): Promise<void> {
    window.open(url.href, '_blank', 'noopener,noreferrer');
  }
}

/** Records what it was asked to open; a test says what can open and whether opening fails. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canOpen: (url: URL) => boolean = isWebAddress;
  failLaunch = false;

  async canLaunch(url: URL): Promise<boolean> {
    return this.canOpen(url);
  }

  async launch(url: URL): Promise<void> {
    if (this.failLaunch) throw new Error('no app opens this address');
    this.launched.push(url.href);
  }
}
