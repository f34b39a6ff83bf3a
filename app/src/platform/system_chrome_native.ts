import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemChrome, SystemUiOverlayStyle } from './system_chrome';

export class NativeSystemChrome implements SystemChrome {
  async lockPortrait(): Promise<void> {
    // "portrait" allows upright and upside-down portrait.
    await ScreenOrientation.lock({ orientation: 'portrait' });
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
  }
}
