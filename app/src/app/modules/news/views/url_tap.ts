import { platform } from '../../../../platform/platform';
import { logger } from '../../../helper/logger_helper';

const log = logger({ name: 'handleUrlTap' });

/** A tapped link of a news body: opened outside the app when it can be; true when it was. */
export async function handleUrlTap(address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const launcher = platform().urlLauncher;
  if (!(await launcher.canLaunch(url))) return false;
  try {
    await launcher.launch(url);
  } catch (error) {
    log.e('link not opened', error);
    return false;
  }
  return true;
}
