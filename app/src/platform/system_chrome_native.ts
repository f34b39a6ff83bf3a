import { registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemChrome, SystemUiOverlayStyle } from './system_chrome';

/** The app's own plugin (SystemChromePlugin.java, which MainActivity registers). */
interface SystemChromePlugin {
  /** Portrait, upright or upside down as the sensor says. */
  lockPortrait(): Promise<void>;
  /** `color` as #RRGGBB or #RRGGBBAA; `darkIcons` for a light bar. Either may be left out. */
  setNavigationBar(options: { color?: string; darkIcons?: boolean }): Promise<void>;
}

const AppChrome = registerPlugin<SystemChromePlugin>('SystemChrome');

export class NativeSystemChrome implements SystemChrome {
  lockPortrait(): Promise<void> {
    // The stock orientation plugin's "portrait" would rule out upside down.
    return AppChrome.lockPortrait();
  }

  async setOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    if (style.statusBarColor) {
      const transparent = style.statusBarColor === 'transparent';
      // A transparent bar means the content is drawn under it.
      await StatusBar.setOverlaysWebView({ overlay: transparent });
      if (!transparent) await StatusBar.setBackgroundColor({ color: style.statusBarColor });
    }
    if (style.statusBarIconBrightness) {
      // Style.Dark gives light icons for dark backgrounds.
      await StatusBar.setStyle({
        style: style.statusBarIconBrightness === 'light' ? Style.Dark : Style.Light,
      });
    }
    const { navigationBarColor: color, navigationBarIconBrightness: icons } = style;
    if (color || icons) {
      await AppChrome.setNavigationBar({
        color: color === 'transparent' ? '#00000000' : color,
        darkIcons: icons === undefined ? undefined : icons === 'dark',
      });
    }
  }
}
