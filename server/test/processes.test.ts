/*
 * Runs the service as real child processes and checks over HTTP what several of them must agree
 * on. The first suite starts two separate services on one data directory; the other two start one
 * service whose primary process runs WORKERS processes behind one port. The helpers start a
 * service and wait for its printed address, send requests to it and look up process ids. Each
 * process and data directory is recorded in a module-level list, which the hook after each test
 * empties, so a failed test leaves nothing running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordDigest } from './helper.ts';
import { parseSamples } from './metrics-text.ts';
import { JPEG } from './media-fixtures.ts';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const REGISTER = encodeURIComponent('注册');
/**
 * Both lists are filled as soon as a child or directory exists, before anything can fail, and
 * emptied after each test.
 */
const started: ChildProcess[] = [];
const dirs: string[] = [];

// Processes go first, because a running service could still write into a directory being removed.
// splice(0) empties the list while handing its entries to the loop, so the next test starts with
// none.
afterEach(() => {
  // A child ended by a signal keeps exitCode at null, so both fields must be null for it to count
  // as still running.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A running service as the tests see it. Routes are appended to the address without a leading
 * slash, as in `${address}app/login`, so the address must end in one.
 */
interface Service {
  child: ChildProcess;
  address: string;
  /** Resolves with the first output line matching the pattern, however late it comes. */
  line(pattern: RegExp): Promise<string>;
  /**
   * The exit code, or null when a signal ended the process. A test that expects 0 therefore also
   * proves that SIGTERM was handled rather than left to kill the process.
   */
  exited: Promise<number | null>;
}

/** Starts the service as `npm start` does, on a free port, and resolves once it prints its address. */
async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  // Later entries of env win: the caller's values override the fixed ones, and those override the
  // environment of the test run. PORT 0 lets the system choose a free port, so services can run
  // side by side.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: '',
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the wait for the address, so a service that never gets that far is still
  // killed after the test.
  started.push(child);
  // Everything printed so far on either stream. It is never trimmed, which lets a test ask for a
  // line that came out before it asked.
  let output = '';
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const settle = () => {
    // Loops over a copy, because a match removes its entry from the waiting list. The earliest
    // matching line wins.
    for (const entry of [...waiting]) {
      const found = output.split('\n').find((line) => entry.pattern.test(line));
      if (found !== undefined) {
        waiting.splice(waiting.indexOf(entry), 1);
        entry.resolve(found);
      }
    }
  };
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    settle();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  // Listening starts at once, so awaiting this later still gives the code of a process that has
  // already ended.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      waiting.push({ pattern, resolve });
      // The line may be there already, and a quiet process would send no further output to trigger
      // the check.
      settle();
      // Turns an early end into an error with the whole output instead of a wait until the test
      // times out. For a line already found the rejection does nothing, as the promise is settled.
      void exited.then(() => reject(new Error(`the service ended without printing ${pattern}:\n${output}`)));
    });
  const address = /Lumabo is running at (\S+)/.exec(await line(/Lumabo is running at \S+/))![1]!;
  return { child, address, line, exited };
}

function post(service: Service, route: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${service.address}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

function upload(service: Service, token: string, content: Buffer): Promise<Response> {
  const form = new FormData();
  // No content type is set for the request below: fetch writes the multipart header itself, with
  // the boundary it chose for this form.
  form.append('file', new Blob([content], { type: 'image/jpeg' }), 'photo.jpg');
  return fetch(`${service.address}app/minio/uploadminio`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves only once the server is closed, so that the port is free for the service that is
      // told to use it.
      server.close(() => resolve(port));
    });
  });
}

function newDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-processes-'));
  dirs.push(dir);
  return dir;
}

/** The process ids of the children of a process, as the kernel lists them. */
function childrenOf(pid: number): number[] {
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // An empty text needs its own case: splitting it gives one empty string, which Number would turn
  // into process id 0.
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

const isRunning = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; kill throws
    // when it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('two service processes on one database', () => {
  it('share the login throttle, logins, uploads and favourites', async () => {
    const dataDir = newDataDir();
    const first = await startService(dataDir);
    const second = await startService(dataDir);
    expect(first.address).not.toBe(second.address);

    const phone = '13912345678';
    expect(
      (await fetch(`${first.address}app/User/getVerificationCode?phone=${phone}&codetype=${REGISTER}`)).status,
    ).toBe(200);
    const { code } = (await (await fetch(`${first.address}dev/sms-outbox?phone=${phone}`)).json()) as { code: string };
    // The first process sent the code, so the second can refuse only if it sees that sending.
    const again = await fetch(`${second.address}app/User/getVerificationCode?phone=${phone}&codetype=${REGISTER}`);
    expect(again.status).toBe(429);
    expect(((await again.json()) as { message: string }).message).toMatch(/^发送过于频繁，请\d+秒后再试$/);

    const password = passwordDigest('secret123');
    const registered = await post(first, 'app/registeredUser', {
      name: '租客甲',
      avatar: '',
      phone,
      password,
      verificationCode: code,
      role: 0,
    });
    expect(await registered.json()).toEqual({ success: true, message: '注册成功' });

    // Five failures for a number that was not registered here, all at the first process; the sixth
    // attempt goes to the second, which must answer with the pause.
    const guessed = '13700000000';
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await post(first, 'app/login', { userphone: guessed, password })).status).toBe(401);
    }
    const paused = await post(second, 'app/login', { userphone: guessed, password });
    expect(paused.status).toBe(429);
    expect(await paused.json()).toEqual({ success: false, message: '登录已暂停，请15分钟后再试' });

    const login = (await (await post(first, 'app/login', { userphone: phone, password })).json()) as {
      data: { userID: number; accessToken: string };
    };
    const { userID, accessToken } = login.data;
    // The token was issued by the first process and is used at the second.
    const renamed = await post(
      second,
      'app/updateUserInfo',
      { userid: userID, newusername: '租客乙', newAvatar: '' },
      accessToken,
    );
    expect(await renamed.json()).toEqual({ success: true, message: '信息修改成功' });

    const uploaded = (await (await upload(first, accessToken, JPEG)).json()) as { fileName: string; isBlock: boolean };
    expect(uploaded.isBlock).toBe(false);
    const served = await fetch(`${second.address}minio/test/${uploaded.fileName}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).length).toBeGreaterThan(0);

    const houseId = 1;
    const favourite = await post(first, 'app/insertCollectHouse', { userId: userID, houseId }, accessToken);
    expect(await favourite.json()).toEqual({ success: true, message: '收藏成功' });
    const favourites = (await (await post(second, 'app/getCollectHouse', { userId: userID }, accessToken)).json()) as {
      success: { result: { items: { propertyID: number }[]; total: number } };
    };
    expect(favourites.success.result.total).toBe(1);
    expect(favourites.success.result.items.map((item) => item.propertyID)).toEqual([houseId]);

    // Writes at both at once wait for each other's locks instead of failing.
    const more = Array.from({ length: 20 }, (_, i) => i + 2);
    // Ids 2 to 21 go out together, odd ones to the first process and even ones to the second, ten
    // each. With the favourite added before, the total becomes 21.
    const added = await Promise.all(
      more.map((id) =>
        post(id % 2 ? first : second, 'app/insertCollectHouse', { userId: userID, houseId: id }, accessToken).then(
          (response) => response.status,
        ),
      ),
    );
    expect(added).toEqual(more.map(() => 200));
    const counted = (await (
      await post(first, 'app/getCollectHouse', { userId: userID, pageSize: 50 }, accessToken)
    ).json()) as typeof favourites;
    expect(counted.success.result.total).toBe(1 + more.length);

    // A home page both have answered shows a change another connection commits at once on both.
    const newest = async (service: Service) => {
      const answer = await post(service, 'app/House/FindHouse-PaginatedData', {
        pageIndex: 1,
        pageSize: 10,
        title: '',
        location: '',
      });
      return (
        (await answer.json()) as { success: { items: { propertyID: number; propertyTitle: string }[]; total: number } }
      ).success;
    };
    const before = await newest(second);
    const ids = (page: typeof before) => page.items.map((item) => item.propertyID);
    expect(ids(await newest(first))).toEqual(ids(before));
    // Writes past both services, straight into their database file, so neither process can learn
    // of the change from its own write path.
    const writer = new Database(path.join(dataDir, 'lumabo.sqlite'));
    writer
      .prepare('UPDATE listings SET title = ? WHERE id = ?')
      .run('临街商铺 新改的标题', before.items[0]!.propertyID);
    writer.close();
    for (const service of [first, second]) {
      const after = await newest(service);
      expect(after.items[0]!.propertyTitle).toBe('临街商铺 新改的标题');
      expect(after.total).toBe(before.total);
    }

    first.child.kill('SIGTERM');
    second.child.kill('SIGTERM');
    expect([await first.exited, await second.exited]).toEqual([0, 0]);
  }, 60_000);

  it('count failures and requests arriving at both at once exactly, and answer none of them with a server fault', async () => {
    const dataDir = newDataDir();
    // All 40 attempts come from one address within moments. The limits are raised well above that,
    // so each attempt is answered 401 and none is held back with 429.
    const lifted = { AUTH_REQUESTS_PER_MINUTE: '1000', LOGIN_FAILURES_PER_ADDRESS: '1000', SEED_DEMO: '0' };
    const services = [await startService(dataDir, lifted), await startService(dataDir, lifted)];
    const attempts = 40;
    const password = passwordDigest('wrong');
    // Each attempt uses its own number, for instance 13700000007 for i = 7, so no single number
    // gathers enough failures to be paused.
    const statuses = await Promise.all(
      Array.from({ length: attempts }, (_, i) =>
        post(services[i % 2]!, 'app/login', { userphone: `1370000${String(i).padStart(4, '0')}`, password }).then(
          (response) => response.status,
        ),
      ),
    );
    expect(statuses).toEqual(Array(attempts).fill(401));

    const database = new Database(path.join(dataDir, 'lumabo.sqlite'), { readonly: true });
    try {
      const countOf = database.prepare('SELECT count FROM limit_windows WHERE key = ?').pluck();
      // One row counts failed logins and the other requests to the route. An update lost between
      // the two processes would leave either below 40.
      expect(countOf.get('login-address:127.0.0.1')).toBe(attempts);
      expect(countOf.get('rate POST /app/login:127.0.0.1')).toBe(attempts);
    } finally {
      database.close();
    }
  }, 60_000);
});

describe('WORKERS=3', () => {
  /** A GET on a connection of its own, so that the primary hands each to the next service process. */
  const getAlone = (url: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; id: string; body: string }>((resolve, reject) => {
      http
        .get(url, { agent: false, headers }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          // A missing header would become the text "undefined" in every answer, which the check
          // for 30 different ids would catch.
          response.on('end', () =>
            resolve({ status: response.statusCode!, id: String(response.headers['x-request-id']), body }),
          );
        })
        .on('error', reject);
    });

  it('shows the requests of all three processes in one scrape, on METRICS_PORT and behind METRICS_TOKEN, with ids unique across them', async () => {
    // Chosen beforehand, because the test must know the port to scrape it.
    const metricsPort = await freePort();
    const token = 'scrape-token-of-the-monitor';
    const service = await startService(newDataDir(), {
      WORKERS: '3',
      SEED_DEMO: '0',
      METRICS_PORT: String(metricsPort),
      METRICS_TOKEN: token,
    });
    const answers = [];
    for (let i = 0; i < 30; i += 1) answers.push(await getAlone(`${service.address}healthz`));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(30);

    const scrapes = [
      await getAlone(`http://127.0.0.1:${metricsPort}/metrics`),
      await getAlone(`${service.address}metrics`, { authorization: `Bearer ${token}` }),
    ];
    for (const scrape of scrapes) {
      expect(scrape.status).toBe(200);
      // Counts only the health checks, so the scrapes themselves do not disturb the sum.
      const samples = parseSamples(scrape.body).filter(
        (sample) => sample.name === 'lumabo_http_requests_total' && sample.labels.route === '/healthz',
      );
      expect(new Set(samples.map((sample) => sample.labels.process))).toEqual(new Set(['0', '1', '2']));
      expect(samples.every((sample) => sample.value > 0)).toBe(true);
      // Each process reports its own share, and together they must give the 30 requests sent: none
      // missing, none counted twice.
      expect(samples.reduce((sum, sample) => sum + sample.value, 0)).toBe(30);
    }
    expect((await getAlone(`${service.address}metrics`)).status).toBe(401);

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 60_000);
});

describe('WORKERS=2', () => {
  it('serves from two processes on one port, replaces one that dies, and stops them all on SIGTERM', async () => {
    const service = await startService(newDataDir(), { WORKERS: '2', SEED_DEMO: '0' });
    // Finds the line printed at the start again. The address stops at the first space, so the
    // number of processes has to be read from the line itself.
    expect(await service.line(/running at/)).toMatch(/\(2 service processes\)$/);
    const primary = service.child.pid!;
    const workers = childrenOf(primary);
    expect(workers).toHaveLength(2);

    // SIGKILL cannot be caught, so the worker ends without any chance to tell the primary.
    process.kill(workers[0]!, 'SIGKILL');
    const replacement = Number(
      /process (\d+) replaces it/.exec(
        await service.line(/A service process ended by SIGKILL; process \d+ replaces it/),
      )![1],
    );
    const replaced = childrenOf(primary);
    // The default sort compares the ids as text. That is enough here, since both sides are ordered
    // the same way.
    expect(replaced.sort()).toEqual([workers[1]!, replacement].sort());
    const list = { pageIndex: 1, pageSize: 10, title: '', location: '' };
    expect((await post(service, 'app/House/FindHouse-PaginatedData', list)).status).toBe(200);

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    // Covers the killed worker, the surviving one and the replacement. It runs right after the
    // primary's exit, so the primary must not end before its workers have.
    expect([...workers, ...replaced].filter(isRunning)).toEqual([]);
  }, 60_000);

  it('refuses a WORKERS that is no count of processes before it starts anything', async () => {
    const dataDir = newDataDir();
    // Spawned directly, because startService waits for an address and would reject when the
    // process ends without one.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WORKERS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(output.trim()).toBe('Lumabo could not start: WORKERS must be a whole number from 1 to 256, not "0"');
    // The directory is still empty, so the setting was refused before any database file was
    // created.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  }, 30_000);
});
