export type Brightness = 'light' | 'dark';

export interface SystemUiOverlayStyle {
  /**
   * The browser's theme colour. Android draws the page behind its bars (edge to edge from
   * SDK 35 on), so there the page paints what is behind them and this colour is not used.
   */
  statusBarColor?: string;
  /** Brightness of the status bar's icons: light over a dark page, dark over a light one. */
  statusBarIconBrightness?: Brightness;
  /** Not used: Android ignores navigation bar colours for apps drawn edge to edge. */
  navigationBarColor?: string;
  /** Brightness of the navigation bar's buttons or gesture handle. */
  navigationBarIconBrightness?: Brightness;
}

/** Orientation and system bars: real on Android, the browser has neither. */
export interface SystemChrome {
  lockPortrait(): Promise<void>;
  setOverlayStyle(style: SystemUiOverlayStyle): Promise<void>;
}

/** The web has no system bars; the status-bar colour becomes the page's theme colour. */
export class WebSystemChrome implements SystemChrome {
  async lockPortrait(): Promise<void> {}

  async setOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    if (!style.statusBarColor || typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = style.statusBarColor;
  }
}

export class FakeSystemChrome implements SystemChrome {
  readonly styles: SystemUiOverlayStyle[] = [];
  portraitLocked = false;
  failLock = false;

  async lockPortrait(): Promise<void> {
    if (this.failLock) throw new Error('orientation lock failed');
    this.portraitLocked = true;
  }

  async setOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    this.styles.push(style);
  }
}
