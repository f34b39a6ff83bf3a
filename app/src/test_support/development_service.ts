import type { AddressInfo } from 'node:net';
import type { Account } from '../../../service/src/auth/accounts';
import { seedMasterData } from '../../../service/src/masterdata/seed_masterdata';
import { pictureFolders } from '../../../service/src/settings';
import {
  createAccount,
  makeFixture,
  removeDir,
  signIn,
  tempDataDir,
  type Fixture,
} from '../../../service/src/testing/service_fixture';

/** A school account of the service, signed in. */
export interface School {
  account: Account;
  token: string;
}

export interface DevelopmentService extends Fixture {
  /** Where it listens, ending with "/". */
  root: string;
  /** Creates a confirmed school account and signs it in. */
  school(username: string, options?: { schoolId?: number }): Promise<School>;
}

/**
 * The development service in-process, over a fresh database with the master data, listening
 * on a free port: the client's requests travel over real HTTP to its real routes. Tests put
 * their activities and news in through the service's own stores (`db`).
 */
export async function startDevelopmentService(
  options: { allowedOrigins?: string[] } = {},
): Promise<DevelopmentService> {
  // Picture folders of its own, so uploaded photos are stored and served as in `npm start`.
  const dataDir = tempDataDir();
  const fixture = makeFixture({ ...pictureFolders(dataDir), ...options });
  seedMasterData(fixture.db);
  await fixture.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = fixture.app.server.address() as AddressInfo;
  return {
    ...fixture,
    root: `http://127.0.0.1:${port}/`,
    async close() {
      await fixture.close();
      removeDir(dataDir);
    },
    async school(username, options = {}) {
      const password = `sandi-${username}`;
      const account = await createAccount(fixture, { username, password, ...options });
      return { account, token: await signIn(fixture.app, username, password) };
    },
  };
}
