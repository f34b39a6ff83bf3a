import { registerPlugin, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { Brightness, SystemChrome, SystemUiOverlayStyle } from './system_chrome';

/** Where the system bars sit, as the app plugin reads it from the device. */
export interface BarsInfo {
  /** The page is drawn behind the bars and is told their insets (edge to edge). */
  behindPage: boolean;
  /** Otherwise: whether what shows behind them (the window, not the page) is light. */
  lightBackdrop: boolean;
}

/** The app's own plugin (SystemChromePlugin.java, which MainActivity registers). */
interface SystemChromePlugin {
  /** Portrait, upright or upside down as the sensor says. */
  lockPortrait(): Promise<void>;
  getBars(): Promise<BarsInfo>;
}

const AppChrome = registerPlugin<SystemChromePlugin>('SystemChrome');

/** The icon brightness that stays readable over what is behind the bar. */
export function readableIcons(wanted: Brightness, bars: BarsInfo): Brightness {
  if (bars.behindPage) return wanted;
  return bars.lightBackdrop ? 'dark' : 'light';
}

export class NativeSystemChrome implements SystemChrome {
  private bars: Promise<BarsInfo> | null = null;

  lockPortrait(): Promise<void> {
    // The stock orientation plugin's "portrait" would rule out upside down.
    return AppChrome.lockPortrait();
  }

  async setOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    // The bar colours are the page's own now: only the icons are the system's.
    const wanted = [
      [SystemBarType.StatusBar, style.statusBarIconBrightness],
      [SystemBarType.NavigationBar, style.navigationBarIconBrightness],
    ] as const;
    if (wanted.every(([, icons]) => icons === undefined)) return;
    const bars = await this.barsInfo();
    for (const [bar, icons] of wanted) {
      if (icons === undefined) continue;
      // SystemBars names the background: DARK gives light icons.
      const light = readableIcons(icons, bars) === 'light';
      await SystemBars.setStyle({
        bar,
        style: light ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      });
    }
  }

  /** Read once; a failed read is asked again next time. */
  private barsInfo(): Promise<BarsInfo> {
    this.bars ??= AppChrome.getBars().catch((error: unknown) => {
      this.bars = null;
      throw error;
    });
    return this.bars;
  }
}
