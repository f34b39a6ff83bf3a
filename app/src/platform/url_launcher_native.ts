import { Browser } from '@capacitor/browser';
import { isLaunchable, isWebAddress, type OpenOutside, type UrlLauncher } from './url_launcher';

/**
 * Android: web addresses open in the browser (a custom tab) over the app; "mailto:",
 * "tel:" and the like go to the app that takes them, through the WebView's navigation,
 * which Capacitor turns into an intent (nothing opens when no app takes it).
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly openOutside: OpenOutside = (href) => window.location.assign(href)) {}

  async canLaunch(url: URL): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: URL): Promise<void> {
    if (!isLaunchable(url)) throw new Error(`refused to open a ${url.protocol} address`);
    if (isWebAddress(url)) await Browser.open({ url: url.href });
    else this.openOutside(url.href);
  }
}
