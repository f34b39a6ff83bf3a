import { Browser } from '@capacitor/browser';
import { isWebAddress, type UrlLauncher } from './url_launcher';

/** Android: web addresses open in the browser (a custom tab) over the app. */
export class NativeUrlLauncher implements UrlLauncher {
  async canLaunch(url: URL): Promise<boolean> {
    return isWebAddress(url);
  }

  async launch(url: URL): Promise<void> {
    await Browser.open({ url: url.href });
  }
}
