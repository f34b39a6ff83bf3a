/*
 * Checks that a signed-in test session is registered with its token in place while its login check
 * stays unstarted. Fake timers make a started check visible, and the token in the fake platform's
 * store shows whether anything touched it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../app/controllers/auth_controller';
import { installFakePlatform } from '../platform/fake_platform';
import { registry } from '../platform/registry';
import { signedInSession } from './session_fixture';

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('signedInSession', () => {
  it('registers the token for requests and starts no session check, so no timer outlives a test', async () => {
    const fake = await installFakePlatform({ apiToken: 'stored' });
    // Switched on before the session is created, so that a timer set during its creation is
    // counted below.
    vi.useFakeTimers();
    const auth = signedInSession({ apiToken: 'tok-1' });
    expect(registry.find(AuthController)).toBe(auth);
    expect([auth.apiToken, auth.initialRoute]).toEqual(['tok-1', '']);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    // The session's own token is `tok-1`, held on the controller only; the stored one must be left
    // as it was, even after five seconds.
    expect(fake.store.read('apiToken')).toBe('stored');
    expect(auth.account).toBeNull();
  });
});
