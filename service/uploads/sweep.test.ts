// Upload files whose database row was never written (the process died between the file and
// the row) are removed once they are past the grace time; nothing with a row, nothing recent and
// nothing outside the member upload names is touched.

import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { localUploads } from './local';
import { UPLOADS_URL_PREFIX } from './store';
import { sweepUnrecordedUploads, UPLOAD_SWEEP_GRACE_MS } from './sweep';
import { thumbnailKey } from '../../contract/thumbnails';
import { decodablePicture } from '../../test/pictures';

/**
 * One service, with its database and upload directory, serves the tests of this file, so files
 * left by one test are met by the next one's sweep. The exact counts hold because what stays
 * behind either has a row, is too recent or has a name the sweep skips.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

const HOUR = 60 * 60 * 1000;

/** A file in the upload directory, written `ageMs` ago. */
function file(key: string, ageMs: number) {
  const path = join(s.uploadDir, key);
  mkdirSync(join(path, '..'), { recursive: true });
  // A file that is already there keeps its bytes and only gets a new time, which lets a test age a
  // picture the service itself stored.
  if (!existsSync(path)) writeFileSync(path, 'x');
  const at = new Date(Date.now() - ageMs);
  utimesSync(path, at, at);
  return path;
}

describe('the sweep of upload files without a row', () => {
  it('removes only old member upload files that no row names', async () => {
    const m = await s.signUp();
    const uploaded = String((await s.upload(m.token)).json());
    const recorded = file(uploaded.slice(UPLOADS_URL_PREFIX.length), 2 * HOUR);
    const orphan = file(`202401/${'a'.repeat(32)}.jpg`, 2 * HOUR);
    // 55 minutes old: five short of the grace time, which leaves room for a slow test run.
    const recent = file(`202401/${'b'.repeat(32)}.png`, UPLOAD_SWEEP_GRACE_MS - 5 * 60_000);
    const demo = file('demo/avatar-1.svg', 48 * HOUR);
    // The six-digit folder fits but the name is not 32 hex digits, whereas `demo` above already
    // fails on its folder. Age alone must not remove either.
    const otherName = file('202401/notes.txt', 48 * HOUR);

    expect(await sweepUnrecordedUploads(s.database.db, localUploads(s.uploadDir), Date.now())).toBe(1);
    expect(existsSync(orphan)).toBe(false);
    expect([recorded, recent, demo, otherName].filter(existsSync)).toEqual([recorded, recent, demo, otherName]);
    // The member's picture is still served.
    expect((await s.app.inject({ method: 'GET', url: uploaded })).statusCode).toBe(200);
  });

  it('removes a thumbnail with its original, and keeps it while a row names the original', async () => {
    const m = await s.signUp();
    const uploaded = String((await s.upload(m.token, await decodablePicture('png', 500, 500))).json());
    const key = uploaded.slice(UPLOADS_URL_PREFIX.length);
    // The row names the original, not the thumbnail. The sweep tries the thumbnail's stem with
    // each original kind, and one of those paths is the recorded one.
    const kept = file(thumbnailKey(key)!, 2 * HOUR);
    const orphan = file(`202401/${'d'.repeat(32)}.gif`, 2 * HOUR);
    const orphanThumbnail = file(thumbnailKey(`202401/${'d'.repeat(32)}.gif`)!, 2 * HOUR);
    // A thumbnail whose original is not even on disk: the sweep asks for rows, not files, so it
    // goes as well.
    const lone = file(thumbnailKey(`202401/${'e'.repeat(32)}.jpg`)!, 2 * HOUR);

    // Three are the original and thumbnail named with `d`, and the lone thumbnail named with `e`.
    expect(await sweepUnrecordedUploads(s.database.db, localUploads(s.uploadDir), Date.now())).toBe(3);
    expect([orphan, orphanThumbnail, lone].filter(existsSync)).toEqual([]);
    expect(existsSync(kept)).toBe(true);
  });

  it('works through more files than one database look-up takes', async () => {
    // With batches of 200, these files need at least three look-ups, and the last is the flush
    // after the loop, for a batch that never filled. The names are the index in hex, so 449 ends
    // in `1c1` after its zeros.
    const keys = Array.from({ length: 450 }, (_, i) => `202402/${i.toString(16).padStart(32, '0')}.jpg`);
    const paths = keys.map((k) => file(k, 3 * HOUR));
    expect(await sweepUnrecordedUploads(s.database.db, localUploads(s.uploadDir), Date.now())).toBe(450);
    expect(paths.filter(existsSync)).toEqual([]);
  });

  it('is done at start by every process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-sweep-'));
    const orphan = join(dir, '202403', `${'c'.repeat(32)}.jpg`);
    mkdirSync(join(dir, '202403'));
    writeFileSync(orphan, 'x');
    const at = new Date(Date.now() - 2 * HOUR);
    utimesSync(orphan, at, at);
    const other = await startTestService({ uploadDir: dir });
    try {
      // Polled because the start of the service need not wait for its sweep to finish.
      await expect.poll(() => existsSync(orphan)).toBe(false);
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
