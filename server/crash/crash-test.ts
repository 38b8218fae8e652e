// `npm run crash-test [trials]`: concurrent acknowledged writes of every kind (accounts, logins, password
// changes, favourites, uploads and removals, publishing, edits and deletions of listings) against the real
// service, SIGKILL at a random moment, a restart, and a check that every acknowledged write is
// there, the database is sound and the file store and its rows agree.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { GENERATED_NAME } from '../src/files/sweep.ts';

/**
 * The child process runs with this folder as its working directory, so the relative path
 * src/main.ts resolves wherever the script is started from.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The command line argument wins over CRASH_TRIALS, and 3 applies when neither is set.
 */
const TRIALS = Number(process.argv[2] ?? process.env.CRASH_TRIALS ?? 3);
const WORKERS = 8;
const LOAD_MS = { min: 500, max: 2000 };
// A real picture: the store decodes every picture it keeps.
const JPEG = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#88aacc' } })
  .jpeg()
  .toBuffer();

interface Service {
  child: ChildProcess;
  origin: string;
}

/**
 * Runs the service as a child process on a data folder and settles once it prints its address or
 * fails to. Port 0 lets the system pick a free port, so the origin has to be read from the output.
 * The raised limits keep the load from being refused: the workers send requests far faster than a
 * person would, and from one address.
 */
function startService(dataDir: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      APP_DIR: '',
      AUTH_REQUESTS_PER_MINUTE: '1000000',
      UPLOADS_PER_MINUTE: '1000000',
      SMS_CODES_PER_ADDRESS_PER_HOUR: '1000000',
      LOGIN_FAILURES_PER_ADDRESS: '1000000',
      MAX_LOGINS_PER_USER: '1000000',
      UPLOAD_QUOTA_FILES_PER_DAY: '1000000',
      PUBLISHES_PER_MINUTE: '1000000',
      PUBLISHES_PER_DAY: '1000000',
      SMS_RESEND_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // The service's own warnings are shown only when it fails to start.
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, origin: match[1]! });
      }
    });
    // This handler also fires when a trial kills the service later. The promise is settled by
    // then, so the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the service stopped with code ${code}: ${out}`)));
  });
}

/**
 * A process ended by a signal has a null exitCode and a signalCode instead, so both are tested.
 * Without the test, waiting on a child that is already gone would hang, since its exit event does
 * not come again.
 */
function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Sends one request and reads the whole answer. A connection broken by the kill makes fetch or the
 * reading of the body throw, and that is left to the caller on purpose: the exception skips the
 * lines that clear a pending mark, so the write stays recorded as undecided.
 */
async function call(
  origin: string,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; form?: FormData } = {},
) {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${origin}${url}`, { method, headers, body });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not every answer is JSON; such answers are not acknowledgements.
  }
  return { status: response.status, json };
}

/**
 * The status alone does not decide: a 200 whose body carries success false or isBlock true is not
 * counted as a stored write.
 */
const acknowledged = (answer: { status: number; json: Record<string, unknown> }): boolean =>
  answer.status === 200 && answer.json.success !== false && answer.json.isBlock !== true;

/**
 * Passwords travel as MD5 digests, so the expectations hold the plain password and each request
 * hashes it. The SHA-256 below turns an access token into the form in which access_tokens holds
 * it.
 */
const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex');
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** What the workers were told had been stored, and the one write each may have had under way at the kill. */
interface Expectations {
  /**
   * Keyed by phone. A pending value is set before its request goes out and cleared after an
   * answer, so one that is still set at the check means the kill came in between, and both the old
   * and the new value are accepted.
   */
  users: Map<string, { name: string; pendingName?: string; password: string; pendingPassword?: string }>;
  /** Acknowledged logins that must be there, with their user's number. */
  tokens: Map<string, string>;
  /** Logins an acknowledged password change ended. */
  endedTokens: Set<string>;
  /**
   * Keyed by listing id. With deleted set the row must be gone; with only deleting set it may be
   * there or not.
   */
  listings: Map<number, { owner: string; title: string; pendingTitle?: string; deleted?: boolean; deleting?: boolean }>;
  /**
   * The key is the phone and the listing id with a space between them, which verify splits again.
   */
  favourites: Map<string, { state: boolean; pending?: boolean }>;
  /**
   * Keyed by stored file name. While removing is set, the file may be missing without that being a
   * problem.
   */
  files: Map<string, { owner: string; removing?: boolean }>;
  count: number;
}

/**
 * Goes through the whole sign-up: request a code, read it from the outbox, register, sign in. The
 * user is recorded as soon as the registration is acknowledged, so the account is checked even if
 * the login after it fails. A registration without an answer is not recorded, and verify does not
 * object to users it does not know.
 */
async function register(origin: string, phone: string, ex: Expectations): Promise<string | undefined> {
  const code = await call(
    origin,
    'GET',
    `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent('注册')}`,
  );
  if (!acknowledged(code)) return undefined;
  const sms = await call(origin, 'GET', `/dev/sms-outbox?phone=${phone}`);
  const name = `用户${phone.slice(-4)}`;
  const registered = await call(origin, 'POST', '/app/registeredUser', {
    body: { name, avatar: '', phone, password: md5('secret123'), verificationCode: sms.json.code, role: 0 },
  });
  if (!acknowledged(registered)) return undefined;
  ex.users.set(phone, { name, password: 'secret123' });
  ex.count += 1;
  const login = await call(origin, 'POST', '/app/login', { body: { userphone: phone, password: md5('secret123') } });
  const data = login.json.data as { accessToken?: string } | undefined;
  if (!acknowledged(login) || !data?.accessToken) return undefined;
  ex.tokens.set(data.accessToken, phone);
  ex.count += 1;
  return data.accessToken;
}

interface Account {
  phone: string;
  token: string;
  userId: number;
}

async function newAccount(
  origin: string,
  ex: Expectations,
  trial: number,
  serial: number,
): Promise<Account | undefined> {
  // Gives eleven digits: trial 3 with serial 7 becomes 13, 3 and 00000007, so 13300000007.
  const phone = `13${trial % 10}${String(serial).padStart(8, '0')}`;
  const token = await register(origin, phone, ex);
  if (!token) return undefined;
  // register returns only a token, so a second login is needed to learn the user id that later
  // requests carry. Its token is recorded too, as a further login that a password change must end.
  const check = await call(origin, 'POST', '/app/login', { body: { userphone: phone, password: md5('secret123') } });
  const data = check.json.data as { userID: number; accessToken: string } | undefined;
  if (!data) return undefined;
  ex.tokens.set(data.accessToken, phone);
  return { phone, token, userId: data.userID };
}

/** One user's writes, one after another, until the service dies under them. */
async function worker(
  origin: string,
  account: Account,
  index: number,
  listingIds: number[],
  ex: Expectations,
  running: () => boolean,
  nextSerial: () => number,
): Promise<void> {
  const { phone, token, userId } = account;
  // This is the object held in the map, not a copy, so changes made here are what the checks read
  // after the restart.
  const me = ex.users.get(phone)!;
  let step = 0;
  while (running()) {
    step += 1;
    // Draws 0 to 9. Kinds 0 to 6 get one chance in ten each, and 7, 8 and 9 all fall through to
    // registering another user.
    const kind = crypto.randomInt(0, 10);
    if (kind === 0) {
      // The ids were read before the load began, and workers delete only listings they published
      // themselves, so these stay valid. The list must not be empty, since randomInt(0, 0) throws.
      const houseId = listingIds[crypto.randomInt(0, listingIds.length)]!;
      const key = `${phone} ${houseId}`;
      const entry = ex.favourites.get(key) ?? { state: false };
      ex.favourites.set(key, entry);
      const want = !entry.state;
      // Must be set before the request is sent. If the call throws, the reset after it is never
      // reached, and verify then accepts the favourite in either state.
      entry.pending = want;
      const answer = await call(origin, 'POST', want ? '/app/insertCollectHouse' : '/app/cancelCollectHouse', {
        token,
        body: { userId, houseId },
      });
      if (acknowledged(answer)) {
        entry.state = want;
        ex.count += 1;
      }
      entry.pending = undefined;
    } else if (kind === 1) {
      const name = `w${index}-${step}`;
      me.pendingName = name;
      const answer = await call(origin, 'POST', '/app/updateUserInfo', {
        token,
        body: { userid: userId, newusername: name, newAvatar: '' },
      });
      if (acknowledged(answer)) {
        me.name = name;
        ex.count += 1;
      }
      me.pendingName = undefined;
    } else if (kind === 2) {
      const form = new FormData();
      form.append('file', new Blob([JPEG]), 'photo.jpg');
      // An upload has no pending entry, because its name is known only from the answer. If the
      // answer is lost, the file is still covered by the comparison of all rows with the folder in
      // verify.
      const answer = await call(origin, 'POST', '/app/minio/uploadminio', { token, form });
      if (acknowledged(answer)) {
        ex.files.set(String(answer.json.fileName), { owner: phone });
        ex.count += 1;
      }
    } else if (kind === 3) {
      // Takes the first upload of this user that no removal has touched. With none, the loop draws
      // another kind.
      const mine = [...ex.files].find(([, file]) => file.owner === phone && !file.removing);
      if (!mine) continue;
      const [name, file] = mine;
      file.removing = true;
      const answer = await call(origin, 'GET', `/app/Minio/test-delete-minio?fileurl=${encodeURIComponent(name)}`, {
        token,
      });
      if (acknowledged(answer)) {
        ex.files.delete(name);
        ex.count += 1;
      } else {
        // The service answered without removing the file, so it is expected to be there again.
        file.removing = undefined;
      }
    } else if (kind === 4) {
      // Needs no pending mark: a login whose answer was lost leaves at most an extra token, and
      // verify looks only for tokens it knows.
      const answer = await call(origin, 'POST', '/app/login', {
        body: { userphone: phone, password: md5(me.password) },
      });
      const data = answer.json.data as { accessToken?: string } | undefined;
      if (acknowledged(answer) && data?.accessToken) {
        ex.tokens.set(data.accessToken, phone);
        ex.count += 1;
      }
    } else if (kind === 5) {
      await listingWrite(origin, account, `w${index}-${step}`, ex);
    } else if (kind === 6) {
      await changePassword(origin, account, `w${index}-${step}`, ex);
    } else {
      // The serial comes from one counter shared by all workers, so no number is used twice in a
      // trial. Worker 2 with serial 15 registers 13700000015.
      await register(origin, `13${9 - (index % 10)}${String(nextSerial()).padStart(8, '0')}`, ex);
    }
  }
}

/** Publishes with an own upload, edits an own listing's title, or deletes an own listing. */
async function listingWrite(
  origin: string,
  { phone, token, userId }: Account,
  tag: string,
  ex: Expectations,
): Promise<void> {
  const mine = [...ex.listings].filter(
    ([, listing]) => listing.owner === phone && !listing.deleted && !listing.deleting,
  );
  const choice = crypto.randomInt(0, 3);
  // A user without a listing to edit or delete publishes instead, whatever was drawn.
  if (choice === 0 || mine.length === 0) {
    const photo = [...ex.files].find(([, file]) => file.owner === phone && !file.removing)?.[0];
    if (!photo) return;
    const title = `房源 ${tag}`;
    const answer = await call(origin, 'POST', '/app/addHouse', { token, body: listingBody(userId, title, photo) });
    // Stricter than acknowledged, because without a numeric houseId the listing could not be
    // looked up later.
    if (answer.status === 200 && answer.json.success === 1 && typeof answer.json.houseId === 'number') {
      ex.listings.set(answer.json.houseId, { owner: phone, title });
      ex.count += 1;
    }
    return;
  }
  const [houseId, listing] = mine[crypto.randomInt(0, mine.length)]!;
  // Unlike the search before publishing, this keeps files already marked as removing. The edit
  // below filters them out itself, and the deletion marks them all anyway.
  const photos = [...ex.files].filter(([, file]) => file.owner === phone);
  if (choice === 1) {
    const title = `改过的房源 ${tag}`;
    // Set before the request, so that an edit cut off by the kill may leave either title.
    listing.pendingTitle = title;
    const photo = photos.find(([, file]) => !file.removing)?.[0];
    if (photo) {
      const answer = await call(origin, 'POST', '/app/updateHouse', {
        token,
        body: { ...listingBody(userId, title, photo), houseId },
      });
      if (acknowledged(answer)) {
        listing.title = title;
        ex.count += 1;
      }
    }
    listing.pendingTitle = undefined;
    return;
  }
  listing.deleting = true;
  // The deletion removes the listing's uploads that nothing else shows, which may be any of the user's.
  for (const [, file] of photos) file.removing = true;
  const answer = await call(origin, 'POST', '/app/deleteHouse', { token, body: { userId, houseId } });
  if (acknowledged(answer)) {
    listing.deleted = true;
    ex.count += 1;
  }
  // Only the listing's mark is cleared. The files keep theirs, as the answer does not tell which
  // uploads went: verify no longer insists on them, and no later listing takes one as its photo.
  listing.deleting = undefined;
}

/**
 * Publishing and editing share this body. It always names exactly one picture, which is why verify
 * can treat a listing without media as damaged.
 */
function listingBody(userId: number, title: string, photo: string): Record<string, unknown> {
  return {
    userId,
    title,
    rent: 1200,
    depositType: '押一付一',
    rentType: 0,
    houseType: 1,
    roomType: '1室1厅1卫',
    area: 30,
    location: '张槎村',
    address: `张槎村${title}`,
    description: `${title}的描述`,
    listingImages: [`/minio/test/${photo}`],
  };
}

/** Changes the password, which ends every other login of the user. */
async function changePassword(
  origin: string,
  { phone, token, userId }: Account,
  tag: string,
  ex: Expectations,
): Promise<void> {
  const me = ex.users.get(phone)!;
  // The worker's own token is left out: the request is sent with it and the worker goes on using
  // it.
  const others = [...ex.tokens].filter(([other, owner]) => owner === phone && other !== token).map(([other]) => other);
  // Once the change is under way, the other logins may end at any moment.
  for (const other of others) ex.tokens.delete(other);
  me.pendingPassword = `pw-${tag}`;
  const answer = await call(origin, 'POST', '/app/updatePassword', {
    token,
    body: { userid: userId, oldpassword: md5(me.password), newpassword: md5(me.pendingPassword) },
  });
  if (acknowledged(answer)) {
    me.password = me.pendingPassword;
    // Only an acknowledged change obliges the service to have ended these logins. After a refusal
    // or a lost answer they are in neither set, so they may be present or absent.
    for (const other of others) ex.endedTokens.add(other);
    ex.count += 1;
  }
  me.pendingPassword = undefined;
}

/** Every user signs in with the password last acknowledged, or the one a change under way at the kill set. */
async function verifyPasswords(origin: string, ex: Expectations): Promise<string[]> {
  const problems: string[] = [];
  for (const [phone, user] of ex.users) {
    let signedIn = false;
    for (const password of [user.password, user.pendingPassword]) {
      // The last acknowledged password is tried first. A pending one is tried only if that fails,
      // and only if a change was cut off.
      if (password === undefined || signedIn) continue;
      signedIn = acknowledged(
        await call(origin, 'POST', '/app/login', { body: { userphone: phone, password: md5(password) } }),
      );
    }
    if (!signedIn) problems.push(`user ${phone} cannot sign in with the acknowledged password`);
  }
  return problems;
}

/**
 * Compares the expectations with the database and the file folder directly, without asking the
 * service. It collects every difference instead of stopping at the first, and an empty list means
 * that the trial held.
 */
function verify(dataDir: string, ex: Expectations): string[] {
  const problems: string[] = [];
  const db = new SQLite(path.join(dataDir, 'lumabo.sqlite'), { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
    const foreign = db.pragma('foreign_key_check') as unknown[];
    if (foreign.length > 0) problems.push(`foreign_key_check: ${JSON.stringify(foreign)}`);

    const userByPhone = db.prepare('SELECT id, name FROM users WHERE phone = ?');
    for (const [phone, expected] of ex.users) {
      const row = userByPhone.get(phone) as { id: number; name: string } | undefined;
      if (!row) problems.push(`registered user ${phone} is missing`);
      else if (row.name !== expected.name && row.name !== expected.pendingName)
        problems.push(`user ${phone} is named ${row.name}, not ${expected.name}`);
    }
    const token = db.prepare('SELECT 1 FROM access_tokens WHERE token_hash = ?');
    for (const accessToken of ex.tokens.keys())
      if (!token.get(sha256(accessToken))) problems.push('an acknowledged login is missing');
    for (const accessToken of ex.endedTokens)
      if (token.get(sha256(accessToken))) problems.push('a login an acknowledged password change ended is still there');
    // The title and the number of media rows come from one query, so a listing that kept its row
    // but lost its photo is noticed.
    const listingRow = db.prepare(
      'SELECT title, (SELECT count(*) FROM listing_media m WHERE m.listing_id = l.id) AS media FROM listings l WHERE id = ?',
    );
    for (const [id, expected] of ex.listings) {
      const row = listingRow.get(id) as { title: string; media: number } | undefined;
      if (expected.deleted) {
        if (row) problems.push(`deleted listing ${id} is still there`);
      } else if (!row) {
        // A listing may be missing only if its deletion was under way. If such a listing is still
        // there, its title and photo are checked like any other's.
        if (!expected.deleting) problems.push(`published listing ${id} is missing`);
      } else if (row.title !== expected.title && row.title !== expected.pendingTitle) {
        problems.push(`listing ${id} is titled ${row.title}, not ${expected.title}`);
      } else if (row.media === 0) {
        problems.push(`listing ${id} lost its photo`);
      }
    }
    const favourite = db.prepare(
      'SELECT 1 FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.phone = ? AND f.listing_id = ?',
    );
    for (const [key, entry] of ex.favourites) {
      const [phone, houseId] = key.split(' ');
      const present = Boolean(favourite.get(phone, Number(houseId)));
      // With no call pending only the acknowledged state passes, since a boolean never equals
      // undefined. A pending value is the opposite of state, so both outcomes are then allowed.
      if (present !== entry.state && present !== entry.pending)
        problems.push(`favourite ${key} is ${present}, not ${entry.state}`);
    }
    const fileRow = db.prepare('SELECT 1 FROM stored_files WHERE name = ?');
    const dir = path.join(dataDir, 'files');
    for (const [name, file] of ex.files) {
      // An upload counts as kept only if both its row and its file exist.
      const kept = Boolean(fileRow.get(name)) && fs.existsSync(path.join(dir, name));
      if (!kept && !file.removing) problems.push(`acknowledged upload ${name} is missing`);
    }
    // From here on the whole store is compared in both directions, including files whose upload
    // was never acknowledged. These may exist or not, but a row and its file must go together.
    const rows = new Set(
      (db.prepare('SELECT name FROM stored_files').all() as { name: string }[]).map((row) => row.name),
    );
    const files = fs.readdirSync(dir).filter((name) => name !== '默认.png');
    for (const name of files) {
      // A leftover partial file is a problem in itself. Of the others, only names that match
      // GENERATED_NAME need a row.
      if (name.startsWith('.upload-')) problems.push(`partial upload ${name} was left`);
      else if (GENERATED_NAME.test(name) && !rows.has(name)) problems.push(`file ${name} has no row`);
    }
    for (const name of rows) if (!files.includes(name)) problems.push(`row ${name} has no file`);
  } finally {
    db.close();
  }
  return problems;
}

/**
 * Each trial gets its own temporary data folder, which both runs of the service share and which is
 * removed at the end even if a step throws.
 */
async function trial(number: number): Promise<{ acknowledged: number; problems: string[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-crash-'));
  try {
    const first = await startService(dataDir);
    const page = await call(first.origin, 'POST', '/app/House/FindHouse-PaginatedData', {
      body: { pageIndex: 1, pageSize: 30, title: '', location: '' },
    });
    // In this answer success holds the page itself rather than a flag.
    const items = ((page.json.success as { items: { propertyID: number }[] } | undefined)?.items ?? []).map(
      (item) => item.propertyID,
    );
    const ex: Expectations = {
      users: new Map(),
      tokens: new Map(),
      endedTokens: new Set(),
      listings: new Map(),
      favourites: new Map(),
      files: new Map(),
      count: 0,
    };
    let serial = 0;
    // All accounts are finished before the load starts, so the kill cannot hit their creation.
    // With 8 workers they take serials 0 to 7, and the first registration under load gets 8.
    const accounts = await Promise.all(
      Array.from({ length: WORKERS }, () => newAccount(first.origin, ex, number, serial++)),
    );
    let running = true;
    // The kill normally ends a worker through an exception from its request. It is swallowed here
    // because it is expected, and otherwise Promise.all below would reject and end the trial.
    const workers = accounts.map((account, index) =>
      account
        ? worker(
            first.origin,
            account,
            index,
            items,
            ex,
            () => running,
            () => serial++,
          ).catch(() => undefined)
        : Promise.resolve(),
    );
    // The upper bound is exclusive, so the load lasts 500 to 1999 ms.
    await new Promise((resolve) => setTimeout(resolve, crypto.randomInt(LOAD_MS.min, LOAD_MS.max)));
    first.child.kill('SIGKILL');
    await stopped(first.child);
    // Cleared only after the process is gone. Stopping the workers earlier would let their
    // requests finish, and the kill would no longer interrupt any writes.
    running = false;
    // Answers received before the kill may still be waiting to be recorded, so the expectations
    // are final only when every worker has ended.
    await Promise.all(workers);

    const second = await startService(dataDir);
    // verify runs to its end before the first sign-in is sent, so it sees the database before
    // these logins add rows of their own.
    const problems = [...verify(dataDir, ex), ...(await verifyPasswords(second.origin, ex))];
    second.child.kill('SIGTERM');
    // The folder is deleted next, so the service must have let go of it first.
    await stopped(second.child);
    return { acknowledged: ex.count, problems };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

let failed = 0;
let total = 0;
for (let number = 1; number <= TRIALS; number++) {
  const result = await trial(number);
  total += result.acknowledged;
  // Counts trials, not problems. If a trial throws, for instance because the service does not
  // start, the script ends there with an error.
  if (result.problems.length > 0) failed += 1;
  console.log(
    `trial ${number}: ${result.acknowledged} acknowledged writes, ${result.problems.length === 0 ? 'all present, database and file store sound' : result.problems.join('; ')}`,
  );
}
console.log(`${TRIALS - failed} of ${TRIALS} trials passed, ${total} acknowledged writes checked`);
// The exit code lets a calling script tell a failed run from a good one.
process.exit(failed === 0 ? 0 : 1);
