import { buildApp } from './app';
import { AccountStore, sharingWarning } from './auth/accounts';
import { resetLinkWarning } from './auth/reset_routes';
import { prepareWithSignIn } from './db/prepare_database';
import { lockDataFolder } from './db/folder_lock';
import { sweepOrphanPictures } from './db/orphan_pictures';
import { checkFolderWritable } from './db/writable';
import { loadSettings, pictureFolders } from './settings';

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const folders = pictureFolders(settings.dataDir);
  // Before anything is written: a folder this user cannot write stops the start with a clear
  // message, rather than a service that looks healthy and fails every write. The data folder
  // itself holds the database's journal files.
  const writable = [settings.dataDir, folders.uploadDir, folders.userPhotoDir, settings.outboxDir];
  for (const folder of writable) checkFolderWritable(folder);
  const lock = lockDataFolder(settings.dataDir);
  const { db, credentials } = await prepareWithSignIn(settings.dataDir).catch((error: unknown) => {
    lock.release();
    throw error;
  });
  const swept = sweepOrphanPictures(db, folders);
  const app = buildApp({
    db,
    clientDir: settings.clientDir,
    allowedOrigins: settings.allowedOrigins,
    logger: settings.logRequests,
    outboxDir: settings.outboxDir,
    publicUrl: settings.publicUrl ?? undefined,
    ...folders,
    photoMaxBytes: settings.photoMaxBytes,
    photoMaxPixels: settings.photoMaxPixels,
    photoWorkers: settings.photoWorkers,
    sessionIdleMs: settings.sessionIdleDays * 24 * 60 * 60 * 1000,
    // This is the development service: development builds of the client listen here.
    devPush: {
      perSession: settings.pushStreamsPerSession,
      perAccount: settings.pushStreamsPerAccount,
      total: settings.pushStreamsTotal,
    },
  });

  let closing = false;
  const shutdown = (): void => {
    if (closing) return;
    closing = true;
    // Streams are ended on close; a connection that still holds on (a client's spare
    // socket that never sends a request) is cut after a grace period.
    setTimeout(() => app.server.closeAllConnections(), 3000).unref();
    app
      .close()
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        db.close();
        lock.release();
      });
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`BARUNASKA development service on http://${urlHost(settings.host)}:${port}/`);
  console.log(`Sign in as ${credentials.username} / ${credentials.password}`);
  const warning = resetLinkWarning(settings.publicUrl, address);
  if (warning !== null) console.warn(warning);
  const orphans = swept.uploads.length + swept.userPhotos.length;
  if (orphans > 0) console.log(`Removed ${orphans} picture files that no row named`);
  const sharing = sharingWarning(new AccountStore(db).sharingContacts());
  if (sharing !== null) console.warn(sharing);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
