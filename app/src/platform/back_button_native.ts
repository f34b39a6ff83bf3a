import { App } from '@capacitor/app';
import type { Navigator } from './navigator';

/** Android's back button goes through the navigator; on the first route it leaves the app. */
export async function listenToBackButton(navigator: Navigator): Promise<void> {
  await App.addListener('backButton', () => {
    if (!navigator.systemBack()) void App.exitApp();
  });
}
