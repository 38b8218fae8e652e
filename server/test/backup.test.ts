/*
 * Runs the backup and restore commands as real processes on temporary data folders. The long case
 * starts a service, lets four writers load it and notes when each write was acknowledged; it backs
 * up meanwhile, restores into a new folder, compares the result with those notes and serves from
 * it. The short cases check refusals: folders that are not empty, and settings that keep data
 * outside the folder. Services and temporary folders are noted in two shared lists, which are
 * cleared after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDataCopy, refuseOutsideDataFolder } from '../src/ops/backup.ts';
import { TEST_ENGINE, passwordDigest } from './helper.ts';
import { JPEG } from './media-fixtures.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const main = path.join(root, 'server/src/main.ts');
const command = path.join(root, 'server/src/ops/data-command.ts');
const started: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Both codes are null only while the process has not ended. Services are killed before their
  // folders are removed.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function newDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-backup-'));
  dirs.push(dir);
  return dir;
}

/**
 * Resolves with the service's origin. Port 0 lets the system choose a free port, so the address is
 * known only from the line the service prints.
 */
function startService(dataDir: string): Promise<string> {
  // The values set here override the inherited environment. The limits are lifted because all the
  // writers send from one address without pausing.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: '',
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      SMS_RESEND_MS: '0',
      AUTH_REQUESTS_PER_MINUTE: '1000000',
      UPLOADS_PER_MINUTE: '1000000',
      SMS_CODES_PER_ADDRESS_PER_HOUR: '1000000',
      UPLOAD_QUOTA_FILES_PER_DAY: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of the line, so the whole output so far is searched each time.
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    // Matters only before the address is found: once the promise is resolved, the later kill
    // cannot reject it.
    child.once('exit', () => reject(new Error(`the service ended: ${output}`)));
  });
}

/**
 * A failing command resolves too, leaving its exit code for the test to judge; the code is null
 * when a signal ended it.
 */
function runCommand(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', command, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

/**
 * Returns the parsed answer only for a success, so a truthy result means the write was
 * acknowledged. A refusal sent with status 200 (success false or isBlock true) gives undefined,
 * like any other status.
 */
async function call(
  origin: string,
  url: string,
  init: { token?: string; body?: unknown; form?: FormData; method?: string } = {},
) {
  const headers: Record<string, string> = init.token ? { authorization: `Bearer ${init.token}` } : {};
  // Set for JSON only: for a form, fetch writes the header itself, with the boundary that
  // separates the parts.
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${origin}${url}`, {
    method: init.method ?? (init.body !== undefined || init.form ? 'POST' : 'GET'),
    headers,
    body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  return response.status === 200 && json.success !== false && json.isBlock !== true ? json : undefined;
}

/** A write the service acknowledged, and when. */
interface Acknowledged {
  kind: 'user' | 'upload' | 'favourite';
  /**
   * The phone, the stored file name, or "userId listingId", in the same form as the sets read from
   * the restored database.
   */
  key: string;
  /**
   * Taken after the answer arrived, so a time before the backup began means the write was complete
   * by then.
   */
  at: number;
}

describe('npm run backup and restore', () => {
  // The copy is of a SQLite folder, so the PostgreSQL run of the suite has nothing more to prove here.
  it.skipIf(TEST_ENGINE === 'postgres')(
    'copies a serving, writing service: every write acknowledged before the backup began is restored, sound and with its files',
    async () => {
      const live = newDir();
      const origin = await startService(live);
      const sqlite = new SQLite(path.join(live, 'lumabo.sqlite'), { readonly: true });
      // The folder was empty, so these listings were put there by the service itself; the writers
      // need them as favourites.
      const listingIds = (sqlite.prepare('SELECT id FROM listings').all() as { id: number }[]).map((row) => row.id);
      sqlite.close();
      expect(listingIds.length).toBeGreaterThan(0);

      const acknowledged: Acknowledged[] = [];
      /** Uploads whose removal was asked for, when: they may rightly be missing from a backup taken after. */
      const removalAsked = new Map<string, number>();
      let running = true;
      let serial = 0;

      // Registers and logs in one user, then uploads, sometimes removes, and adds favourites until
      // `running` is cleared. Index 2 gets the phone 13700000002.
      const writer = async (index: number): Promise<void> => {
        const phone = `1370000${String(index).padStart(4, '0')}`;
        await call(origin, `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent('注册')}`);
        // The service is another process, so its outbox can be read only over HTTP.
        const { code } = (await (await fetch(`${origin}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string };
        const password = passwordDigest('secret123');
        if (
          !(await call(origin, '/app/registeredUser', {
            body: { name: `备份${index}`, avatar: '', phone, password, verificationCode: code, role: 0 },
          }))
        ) {
          throw new Error('registration failed');
        }
        acknowledged.push({ kind: 'user', key: phone, at: Date.now() });
        const login = await call(origin, '/app/login', { body: { userphone: phone, password } });
        const { accessToken: token, userID: userId } = login!.data as { accessToken: string; userID: number };
        let favourite = index;
        // Checked between rounds only, so a round in progress still finishes and records its
        // writes.
        while (running) {
          serial += 1;
          // The random bytes make each picture's content different.
          const form = new FormData();
          form.append(
            'file',
            new Blob([Buffer.concat([JPEG, crypto.randomBytes(64)])], { type: 'image/jpeg' }),
            'photo.jpg',
          );
          const uploaded = await call(origin, '/app/minio/uploadminio', { token, form });
          if (uploaded) acknowledged.push({ kind: 'upload', key: String(uploaded.fileName), at: Date.now() });
          // The writers share `serial`, so which uploads are removed depends on how their rounds
          // interleave; the check at the end goes by removalAsked instead.
          if (uploaded && serial % 3 === 0) {
            // Noted before the request, since the file may vanish at any moment from then on.
            // Noting it after the answer could leave a file that is already gone among the
            // expected ones.
            removalAsked.set(String(uploaded.fileName), Date.now());
            await call(
              origin,
              `/app/Minio/test-delete-minio?fileurl=${encodeURIComponent(String(uploaded.fileName))}`,
              { token },
            );
          }
          if (favourite < listingIds.length) {
            const houseId = listingIds[favourite]!;
            // Steps of four keep the four writers on separate listings: writer 1 takes positions
            // 1, 5, 9 and so on. When the ids run out, only the uploads go on.
            favourite += 4;
            if (await call(origin, '/app/insertCollectHouse', { token, body: { userId, houseId } })) {
              acknowledged.push({ kind: 'favourite', key: `${userId} ${houseId}`, at: Date.now() });
            }
          }
        }
      };
      const writers = Promise.all([0, 1, 2, 3].map(writer));
      // Waits for twenty uploads, so that the backup has enough earlier writes to be judged by.
      while (acknowledged.filter((write) => write.kind === 'upload').length < 20)
        await new Promise((resolve) => setTimeout(resolve, 20));

      const backupDir = path.join(newDir(), 'copy');
      const began = Date.now();
      const backup = await runCommand(['backup', backupDir], { DATA_DIR: live });
      const ended = Date.now();
      // Counts writes acknowledged strictly between the start and end of the command, which shows
      // that the two really overlapped.
      const writesDuring = acknowledged.filter((write) => write.at > began && write.at < ended).length;
      running = false;
      // After this no writer adds to the records, and an error in one of them fails the test here.
      await writers;
      // Looked at before the exit code, so a failed command shows its own output in the report.
      expect(backup.output).toMatch(/Backed up .* stored files and \d+ picture copies, integrity ok/);
      expect(backup.code).toBe(0);
      // The service kept accepting writes while it was being copied.
      expect(writesDuring).toBeGreaterThan(0);

      const restored = path.join(newDir(), 'data');
      const restore = await runCommand(['restore', backupDir], { DATA_DIR: restored });
      expect(restore.output).toContain('integrity ok');
      expect(restore.code).toBe(0);
      expect(await checkDataCopy(restored)).toEqual({ missing: [], integrity: 'ok' });

      const db = new SQLite(path.join(restored, 'lumabo.sqlite'), { readonly: true });
      // Keyed by the kinds of Acknowledged, so a write finds its set by its own kind.
      const present = {
        user: new Set((db.prepare('SELECT phone FROM users').all() as { phone: string }[]).map((row) => row.phone)),
        upload: new Set(
          (db.prepare('SELECT name FROM stored_files').all() as { name: string }[]).map((row) => row.name),
        ),
        favourite: new Set(
          (
            db.prepare('SELECT user_id, listing_id FROM favorites').all() as { user_id: number; listing_id: number }[]
          ).map((row) => `${row.user_id} ${row.listing_id}`),
        ),
      };
      db.close();
      // With a backup from 1000 to 5000, a write at 900 is expected and one at 1000 is not. An
      // upload at 900 whose removal was asked at 3000 is left out, as the copy may have missed it;
      // asked at 6000, it stays. Without a removal, Infinity keeps it in.
      const expected = acknowledged.filter(
        (write) => write.at < began && !((removalAsked.get(write.key) ?? Infinity) < ended),
      );
      // Keeps the next check from passing on an empty or very short list.
      expect(expected.length).toBeGreaterThan(20);
      // Compared with an empty list, so a failure names the writes that were lost.
      expect(expected.filter((write) => !present[write.kind].has(write.key))).toEqual([]);
      // A restored row is not enough; the file it names must have been copied as well.
      for (const write of expected.filter((entry) => entry.kind === 'upload'))
        expect(fs.existsSync(path.join(restored, 'files', write.key))).toBe(true);
      // The mask keeps the permission bits only: the restored key may be read and written by its
      // owner and nobody else.
      expect(fs.statSync(path.join(restored, 'secret.key')).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(path.join(restored, 'secret.key'), 'utf8')).toBe(
        fs.readFileSync(path.join(live, 'secret.key'), 'utf8'),
      );

      // The restored folder serves: a file a restored row names is there to be answered.
      const again = await startService(restored);
      const someUpload = expected.find((write) => write.kind === 'upload')!.key;
      expect((await fetch(`${again}/minio/test/${someUpload}`)).status).toBe(200);
    },
    60_000,
  );

  it.each([
    ['a backup into a folder that is not empty', 'backup'],
    ['a restore into a data folder that is not empty', 'restore'],
  ])('refuses %s', async (_case, what) => {
    const data = newDir();
    const other = newDir();
    // One setup serves both rows. `other` is the target of a backup but the source of a restore,
    // whose target is `data`, so both folders hold something.
    fs.writeFileSync(path.join(data, 'lumabo.sqlite'), '');
    fs.writeFileSync(path.join(other, 'something'), 'x');
    fs.writeFileSync(path.join(other, 'lumabo-backup.json'), '{}');
    const answer = await runCommand([what, other], { DATA_DIR: data });
    expect(answer.code).toBe(1);
    expect(answer.output).toMatch(/is not empty/);
  });

  // Each row moves one part out of the data folder, the database or the files, and either alone
  // must be refused.
  it.each([
    [{ databaseUrl: 'postgres://db/lumabo', fileStore: 'local' as const }, /PostgreSQL: back it up with pg_dump/],
    [{ databaseUrl: '', fileStore: 's3' as const }, /bucket's versioning/],
  ])('on %j says what to use instead', (settings, advice) => {
    expect(() => refuseOutsideDataFolder(settings, 'backup')).toThrow(advice);
  });
});
