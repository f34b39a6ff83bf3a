import { runInAction } from 'mobx';
import { AuthController, type AuthControllerOptions } from '../app/controllers/auth_controller';
import { appFeedback } from '../app/helper/app_feedback';
import type { AuthAd } from '../app/models/authAD_model';
import { platform } from '../platform/platform';
import type { PushMessaging } from '../platform/push_messaging';
import { registry } from '../platform/registry';
import { provideParts } from './app_parts';
import { noTransport } from './transport';

/** The session controller with its start hook left out: no check runs unless a test asks. */
class UnstartedAuthController extends AuthController {
  override onInit(): void {}
}

/**
 * The push messaging of the platform installed when it is used: tests install theirs after
 * the session is made.
 */
export const installedPush: PushMessaging = new Proxy({} as PushMessaging, {
  get(_, key) {
    const push = platform().push;
    const value: unknown = Reflect.get(push, key);
    return typeof value === 'function' ? value.bind(push) : value;
  },
});

/**
 * Registers the permanent session controller as start-up does, without starting the
 * session check, so no timer of one test can fire inside another. Tests of the check call
 * `checkLogin` themselves and await it. Without a transport, any request fails the test.
 */
export function registerSession(options: Partial<AuthControllerOptions> = {}): AuthController {
  const auth = new UnstartedAuthController({
    transport: noTransport,
    push: installedPush,
    feedback: appFeedback,
    ...options,
  });
  provideParts(auth);
  return registry.put(AuthController, auth, { permanent: true });
}

/** A signed-in session: the bearer token (and account) in place, no check started. */
export function signedInSession(
  session: { apiToken?: string; account?: AuthAd | null } & Partial<AuthControllerOptions> = {},
): AuthController {
  const { apiToken, account, ...options } = session;
  const auth = registerSession(options);
  runInAction(() => {
    auth.apiToken = apiToken ?? '';
    auth.account = account ?? null;
  });
  return auth;
}
