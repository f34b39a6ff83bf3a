import { runInAction } from 'mobx';
import { AuthController, type AuthControllerOptions } from '../app/controllers/auth_controller';
import type { AuthAd } from '../app/models/authAD_model';
import { registry } from '../platform/registry';

/** The session controller with its start hook left out: no check runs unless a test asks. */
class UnstartedAuthController extends AuthController {
  override onInit(): void {}
}

/**
 * Registers the permanent session controller as start-up does, without starting the
 * session check, so no timer of one test can fire inside another. Tests of the check call
 * `checkLogin` themselves and await it.
 */
export function registerSession(options: AuthControllerOptions = {}): AuthController {
  return registry.put(AuthController, new UnstartedAuthController(options), { permanent: true });
}

/** A signed-in session: the bearer token (and account) in place, no check started. */
export function signedInSession(
  session: { apiToken?: string; account?: AuthAd | null } = {},
): AuthController {
  const auth = registerSession();
  runInAction(() => {
    auth.apiToken = session.apiToken ?? '';
    auth.account = session.account ?? null;
  });
  return auth;
}
