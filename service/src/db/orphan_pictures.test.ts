/*
 * Checks which picture files a sweep deletes, using real files in a temporary folder and a
 * migrated in-memory database. Before each test the rows name one file from each source the sweep
 * consults, and the tests then write files with chosen ages around them. Ages are counted back
 * from a fixed `now` that is also passed to the sweep, so the real clock does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDataDir } from '../testing/service_fixture';
import { migrate } from './migrations';
import { openMemoryDatabase, type Db } from './open_database';
import { ORPHAN_MIN_AGE_MS, sweepOrphanPictures } from './orphan_pictures';

describe('sweepOrphanPictures', () => {
  let db: Db;
  let dir: string;
  let folders: { uploadDir: string; userPhotoDir: string };
  const now = Date.parse('2026-05-01T10:00:00.000Z');

  beforeEach(() => {
    db = openMemoryDatabase();
    migrate(db);
    dir = tempDataDir();
    folders = {
      uploadDir: path.join(dir, 'uploadfile'),
      userPhotoDir: path.join(dir, 'user_photo'),
    };
    fs.mkdirSync(folders.uploadDir);
    fs.mkdirSync(folders.userPhotoDir);
    // Comes first because foreign keys are enforced: the activity needs this account, and the
    // photo needs the activity.
    db.prepare(
      `INSERT INTO accounts (id, username, password_hash, photo, created_at, updated_at)
       VALUES (1, 'sd.foto', 'x', 'wajah.jpg', '2026', '2026')`,
    ).run();
    db.prepare(
      `INSERT INTO activities (id, account_id, title, created_at, updated_at)
       VALUES (1, 1, 'Kegiatan', '2026', '2026')`,
    ).run();
    db.prepare(
      `INSERT INTO activity_photos (activity_id, file_name, created_at, updated_at)
       VALUES (1, 'kegiatan.jpg', '2026', '2026')`,
    ).run();
    // Left unpublished by default, so it also shows that a draft's image counts as named.
    db.prepare(
      `INSERT INTO news (title, content, image, author_name, created_at, updated_at)
       VALUES ('Berita', '<p>x</p>', 'berita.jpg', 'Admin', '2026', '2026')`,
    ).run();
    // A rename still waiting to be carried out on disk; its old name has to protect the file.
    db.prepare(
      "INSERT INTO picture_renames (old_name, new_name) VALUES ('lama.jpg', 'baru.jpg')",
    ).run();
  });
  afterEach(() => {
    db.close();
    removeDir(dir);
  });

  // The default age is two hours, twice the minimum, so a file written without an age is old
  // enough to be deleted.
  const write = (folder: string, name: string, ageMs = 2 * ORPHAN_MIN_AGE_MS) => {
    const file = path.join(folder, name);
    fs.writeFileSync(file, 'jpeg');
    const at = new Date(now - ageMs);
    // Writing stamps the file with the real time, so its modification time is set back afterwards.
    fs.utimesSync(file, at, at);
  };

  it('deletes the files no row names and keeps every one a row names', () => {
    for (const name of ['kegiatan.jpg', 'berita.jpg', 'lama.jpg', 'yatim.jpg', 'sisa.jpg']) {
      write(folders.uploadDir, name);
    }
    for (const name of ['wajah.jpg', 'wajah-lama.jpg']) write(folders.userPhotoDir, name);
    expect(sweepOrphanPictures(db, folders, now)).toEqual({
      uploads: ['sisa.jpg', 'yatim.jpg'],
      userPhotos: ['wajah-lama.jpg'],
    });
    expect(fs.readdirSync(folders.uploadDir).sort()).toEqual([
      'berita.jpg',
      'kegiatan.jpg',
      'lama.jpg',
    ]);
    expect(fs.readdirSync(folders.userPhotoDir)).toEqual(['wajah.jpg']);
  });

  it('leaves a recent file, hidden files and folders alone', () => {
    write(folders.uploadDir, 'baru-ditulis.jpg', ORPHAN_MIN_AGE_MS / 2);
    // Old enough to go, so only its name can keep it.
    write(folders.uploadDir, '.write-check-123');
    fs.mkdirSync(path.join(folders.uploadDir, 'lain'));
    expect(sweepOrphanPictures(db, folders, now)).toEqual({ uploads: [], userPhotos: [] });
    expect(fs.readdirSync(folders.uploadDir).sort()).toEqual([
      '.write-check-123',
      'baru-ditulis.jpg',
      'lain',
    ]);
  });

  it('does nothing for a folder that is not there', () => {
    removeDir(folders.userPhotoDir);
    expect(sweepOrphanPictures(db, folders, now).userPhotos).toEqual([]);
  });
});
