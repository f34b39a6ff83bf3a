import fs from 'node:fs';
import path from 'node:path';
import { insertSeedActivities } from '../activities/seed_activities';
import { insertSeedNews } from '../news/seed_news';
import { newPictureName } from '../util/picture_names';
import { nowIso } from '../util/time';
import type { Db } from './open_database';
import { drawPicture, writePicture, type PictureKind } from './seed_pictures';

export const SEED_PART_NEWS = 'news';
export const SEED_PART_DEMO_ACTIVITIES = 'demo_activities';

export interface DemoAccount {
  id: number;
  username: string;
  schoolId: number | null;
}

export interface SeedContentOptions {
  /** The folder news pictures and activity photos are served from. */
  uploadDir: string;
  /** The demo school that gets the sample activities; none are added without it. */
  account: DemoAccount | null;
  /** Milliseconds since the epoch; the seeded dates lie before it. */
  now?: number;
}

/**
 * Seeds the demo news and the demo school's activities, each part once per database: a part
 * that was seeded is not seeded again, even after its rows were deleted, and an older data
 * folder gets the parts it lacks on its next start. Seeded pictures that went missing from the
 * upload folder while a row still names them are drawn again.
 */
export function seedDemoContent(db: Db, options: SeedContentOptions): void {
  const now = options.now ?? Date.now();
  const isSeeded = db.prepare<[string], { part: string }>(
    'SELECT part FROM seeded_parts WHERE part = ?',
  );
  const markSeeded = db.prepare<[string, string], unknown>(
    'INSERT INTO seeded_parts (part, seeded_at) VALUES (?, ?)',
  );
  // The look is kept with the name, so a lost file is drawn the same.
  const remember = db.prepare<[string, PictureKind, number], unknown>(
    'INSERT INTO seeded_pictures (file_name, kind, design) VALUES (?, ?, ?)',
  );
  const draw = (kind: PictureKind) => (design: number) => {
    const fileName = newPictureName();
    writePicture(options.uploadDir, fileName, drawPicture(kind, design));
    remember.run(fileName, kind, design);
    return fileName;
  };

  db.transaction(() => {
    if (isSeeded.get(SEED_PART_NEWS) === undefined) {
      insertSeedNews(db, now, draw('news'));
      markSeeded.run(SEED_PART_NEWS, nowIso());
    }
    const { account } = options;
    if (account !== null && isSeeded.get(SEED_PART_DEMO_ACTIVITIES) === undefined) {
      insertSeedActivities(db, account, now, draw('photo'));
      markSeeded.run(SEED_PART_DEMO_ACTIVITIES, nowIso());
    }
  }).immediate();

  moveRenamedPictures(db, options.uploadDir);
  redrawMissingPictures(db, options.uploadDir);
}

/**
 * Finishes renames that a migration recorded: the file under its old name is moved to the
 * new one (or dropped when that exists already), then the record goes. Each step can be
 * repeated, so a start that stops halfway leaves the rest to the next.
 */
export function moveRenamedPictures(db: Db, uploadDir: string): void {
  const pending = db
    .prepare<[], { old_name: string; new_name: string }>(
      'SELECT old_name, new_name FROM picture_renames ORDER BY old_name',
    )
    .all();
  const done = db.prepare<[string], unknown>('DELETE FROM picture_renames WHERE old_name = ?');
  for (const { old_name: oldName, new_name: newName } of pending) {
    const from = path.join(uploadDir, oldName);
    const to = path.join(uploadDir, newName);
    if (fs.existsSync(from)) {
      if (fs.existsSync(to)) fs.rmSync(from);
      else fs.renameSync(from, to);
    }
    done.run(oldName);
  }
}

/** Draws again every seeded picture whose file is gone while a news item or photo names it. */
export function redrawMissingPictures(db: Db, uploadDir: string): string[] {
  const named = db
    .prepare<[], { file_name: string; kind: PictureKind; design: number }>(
      `SELECT s.file_name, s.kind, s.design FROM seeded_pictures s
       WHERE EXISTS (SELECT 1 FROM news WHERE image = s.file_name)
         OR EXISTS (SELECT 1 FROM activity_photos WHERE file_name = s.file_name)
       ORDER BY s.file_name`,
    )
    .all();
  const redrawn: string[] = [];
  for (const { file_name: fileName, kind, design } of named) {
    if (fs.existsSync(path.join(uploadDir, fileName))) continue;
    writePicture(uploadDir, fileName, drawPicture(kind, design));
    redrawn.push(fileName);
  }
  return redrawn;
}
