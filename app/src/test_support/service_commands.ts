// Browser tests reach the real development service through these commands, which run in
// Node beside the test runner: the service and a scripted server in front of it, one pair per
// test file, listening on free loopback ports. The page's requests travel over real HTTP.
import type { BrowserCommand } from 'vitest/node';
import { startDevelopmentService, type DevelopmentService } from './development_service';
import { startScriptedServer, type ScriptedServer } from './scripted_server';

interface Running {
  service: DevelopmentService;
  scripted: ScriptedServer;
}

const running = new Map<string, Running>();

function of(testPath: string | undefined): Running {
  const found = running.get(testPath ?? '');
  if (!found) throw new Error('no development service started for this test file');
  return found;
}

/** A school as the page needs it: the account's id and user name, and its session token. */
export interface CommandSchool {
  id: number;
  username: string;
  token: string;
}

/** What the service holds for an account: each activity's title, address and photo count. */
export interface StoredActivity {
  title: string;
  address: string | null;
  photos: number;
}

const startService: BrowserCommand<[origin: string]> = async ({ testPath }, origin) => {
  const service = await startDevelopmentService({ allowedOrigins: [origin] });
  const scripted = await startScriptedServer({ forwardTo: service.root, closeEach: true });
  running.set(testPath ?? '', { service, scripted });
  return { root: scripted.root };
};

const stopService: BrowserCommand<[]> = async ({ testPath }) => {
  const found = running.get(testPath ?? '');
  running.delete(testPath ?? '');
  await found?.scripted.close();
  await found?.service.close();
};

const newSchool: BrowserCommand<[username: string]> = async (
  { testPath },
  username,
): Promise<CommandSchool> => {
  const { account, token } = await of(testPath).service.school(username);
  return { id: account.id, username: account.username, token };
};

/**
 * The `nth` POST to `path` from now on reaches the service, and its reply is lost on the way
 * back (`reach` false: the connection breaks before the service sees it).
 */
const cutReply: BrowserCommand<[path: string, nth: number, reach: boolean]> = (
  { testPath },
  path,
  nth,
  reach,
) => {
  const { scripted } = of(testPath);
  let seen = 0;
  scripted.once(
    `/services/public/api/${path}`,
    (req) => req.method === 'POST' && ++seen === nth,
    reach ? scripted.forwardThenCut : (_req, res) => res.destroy(),
  );
};

const resetScript: BrowserCommand<[]> = ({ testPath }) => {
  of(testPath).scripted.reset();
};

/** How many POSTs to `path` the scripted server saw. */
const posts: BrowserCommand<[path: string]> = ({ testPath }, path) =>
  of(testPath).scripted.requests.filter(
    (r) => r.method === 'POST' && r.url === `/services/public/api/${path}`,
  ).length;

const storedActivities: BrowserCommand<[accountId: number]> = ({ testPath }, accountId) =>
  of(testPath)
    .service.db.prepare(
      `SELECT a.title AS title, a.address AS address,
         (SELECT COUNT(*) FROM activity_photos p WHERE p.activity_id = a.id) AS photos
       FROM activities a WHERE a.account_id = ? ORDER BY a.id`,
    )
    .all(accountId) as StoredActivity[];

/** The service's lists change: the village now lies in another sub-district. */
const moveVillage: BrowserCommand<[villageId: number, subDistrictId: number]> = (
  { testPath },
  villageId,
  subDistrictId,
) => {
  of(testPath)
    .service.db.prepare('UPDATE villages SET sub_district_id = ? WHERE id = ?')
    .run(subDistrictId, villageId);
};

export const serviceCommands = {
  startService,
  stopService,
  newSchool,
  cutReply,
  resetScript,
  posts,
  storedActivities,
  moveVillage,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    startService(origin: string): Promise<{ root: string }>;
    stopService(): Promise<void>;
    newSchool(username: string): Promise<CommandSchool>;
    cutReply(path: string, nth: number, reach: boolean): Promise<void>;
    resetScript(): Promise<void>;
    posts(path: string): Promise<number>;
    storedActivities(accountId: number): Promise<StoredActivity[]>;
    moveVillage(villageId: number, subDistrictId: number): Promise<void>;
  }
}
