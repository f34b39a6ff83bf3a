import { navigation as appNavigation, type Navigator } from '../platform/navigator';

/**
 * The app's one navigator, open to any route name: tests mount screens of their own under
 * names the app does not have.
 */
export const navigation = appNavigation as unknown as Navigator<string>;
