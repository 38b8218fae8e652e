// `npm run lighthouse`: starts the service the way `npm start` does (built app, fresh data directory
// with demo data), publishes a listing with three 4000×3000 noisy photos made here, runs Lighthouse
// with its default mobile settings in the system Chromium three times on each of the login screen,
// the home screen signed in, a demo listing's detail and the heavy-photo listing's detail, prints the
// medians beside the goals and writes them to e2e/lighthouse/RESULTS.md.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import sharp from 'sharp';
import { findChromium } from '../chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * Readable runs wanted per page; LIGHTHOUSE_RUNS overrides it, and the cap on tries grows with it.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const RESULTS_FILE = path.join(here, 'RESULTS.md');
const DEMO_LANDLORD = { phone: '13800138000', password: 'lumabo123' };
/**
 * The score is a minimum, the other three are maximums; both the table's headings and the verdict
 * read them from here.
 */
const GOALS = { score: 97, lcpMs: 2000, tbtMs: 100, cls: 0.02 };

/**
 * Port 0 lets the system choose. The number is read while the server still listens, and handed on
 * only once it has closed, so the service can bind it.
 */
async function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function startService() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-lighthouse-'));
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // The first start may build the app first, which takes a while.
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the service exited before it answered');
    const answered = await fetch(`${origin}/`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) {
      return {
        origin,
        stop() {
          child.kill('SIGTERM');
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  child.kill('SIGTERM');
  throw new Error('the service did not answer within 180 s');
}

async function postJson(origin, route, body, headers = {}) {
  const response = await fetch(`${origin}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so that a failure can quote the service's own
  // answer.
  const answer = await response.json();
  if (!response.ok) throw new Error(`${route}: HTTP ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** The login state the app keeps in device storage after the demo landlord signs in. */
async function demoLogin(origin) {
  const password = createHash('md5').update(DEMO_LANDLORD.password, 'utf8').digest('hex');
  const { data } = await postJson(origin, '/app/login', { userphone: DEMO_LANDLORD.phone, password });
  const loginTime = Date.now();
  return {
    app_user_info: {
      userID: data.userID,
      name: data.name,
      avatar: data.avatar,
      phone: data.phone,
      expires: data.expires,
      loginTime,
    },
    app_access_token: data.accessToken,
    app_login_time: loginTime,
    app_expires_time: data.expires,
  };
}

async function firstListingId(origin) {
  const { success } = await postJson(origin, '/app/House/FindHouse-PaginatedData', {
    pageIndex: 1,
    pageSize: 10,
    title: '',
    location: '',
  });
  const id = success.items?.[0]?.id ?? success.items?.[0]?.propertyID;
  if (id === undefined) throw new Error('the demo data holds no listing');
  return id;
}

/**
 * A phone photo taken in poor light: grain about four pixels across, which no sized copy can
 * average away, so its copies are as large as a real photo's. Made anew on each run.
 */
function noisyPhoto() {
  return sharp({ create: { width: 1000, height: 750, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
    .resize(4000, 3000)
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function uploadPhoto(origin, accessToken, content) {
  const form = new FormData();
  form.append('file', new Blob([content], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(`${origin}/app/minio/uploadminio`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
    body: form,
  });
  const answer = await response.json();
  if (!response.ok || answer.isBlock) throw new Error(`upload: HTTP ${response.status} ${JSON.stringify(answer)}`);
  return answer.fileName;
}

/**
 * Waits until the service has encoded the AVIF copies of a stored photo, which it does after the
 * upload is answered; its widest copy is the last one written.
 */
async function avifEncoded(origin, fileName) {
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    const response = await fetch(`${origin}/minio/test/${fileName}?w=960`, {
      headers: { accept: 'image/avif,image/webp,*/*' },
    });
    await response.arrayBuffer();
    if (response.headers.get('content-type') === 'image/avif') return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`the AVIF copies of ${fileName} were not made within 300 s`);
}

/** Publishes, as the demo landlord, a listing whose three photos are full-size noisy phone photos. */
async function publishHeavyPhotoListing(origin, login) {
  const accessToken = login.app_access_token;
  const names = [];
  for (let photo = 0; photo < 3; photo += 1) names.push(await uploadPhoto(origin, accessToken, await noisyPhoto()));
  for (const name of names) await avifEncoded(origin, name);
  const now = new Date().toISOString();
  const { houseId } = await postJson(
    origin,
    '/app/addHouse',
    {
      title: '石湾 3室2厅 实拍大图',
      rent: 3200,
      depositType: '押一付一',
      rentType: 0,
      houseType: 2,
      roomType: '3室2厅1卫',
      area: 96,
      floor: '5层/共8层',
      orientation: '南',
      RoomStairElevatorType: 1,
      location: '石湾',
      address: '石湾镇跃进路8号',
      description: `手机实拍三张原图，${now}`,
      viewingTime: '随时看房',
      status: 1,
      listingVideo: [],
      videoCover: '',
      listingImages: names.map((name) => `${origin}/minio/test/${name}`),
      releaseTime: now,
      createTime: now,
      updateTime: now,
      userId: login.app_user_info.userID,
    },
    { authorization: `Bearer ${accessToken}` },
  );
  if (houseId === undefined) throw new Error('the heavy-photo listing was not published');
  return houseId;
}

/** What a phone on the detail fetches of one photo: its 750 px copy, in AVIF and in WebP. */
async function copySizes(origin, fileUrl) {
  const sizes = {};
  for (const [format, accept] of [
    ['avif', 'image/avif,image/webp,*/*'],
    ['webp', 'image/webp,*/*'],
  ]) {
    const response = await fetch(`${fileUrl}?w=750`, { headers: { accept } });
    sizes[format] = (await response.arrayBuffer()).byteLength;
  }
  return sizes;
}

/** One Lighthouse run in a browser of its own, so no run finds another's cache. */
async function measure(chromium, url, storage) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-lighthouse-chromium-'));
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    userDataDir,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const page = await browser.newPage();
    if (storage) {
      // A file of the store, not the app, so that the app's own files are not cached beforehand.
      await page.goto(`${new URL(url).origin}/minio/test/${encodeURIComponent('默认.png')}`);
      // localStorage belongs to an origin, so this works only after the page above has opened on
      // the service's origin. Values are stored as JSON, so even a string token gets its quotes.
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      }, storage);
    }
    // Lighthouse normally clears the origin's storage before loading, which would sign the
    // landlord out again; the reset is therefore turned off when login state was planted.
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(storage) },
      undefined,
      page,
    );
    if (process.env.LIGHTHOUSE_REPORTS) {
      fs.mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      // Only the detail address has a hash, and only the signed-in pages have storage, so testing
      // the hash first tells the three pages apart.
      const name = `${new URL(url).hash ? 'detail' : storage ? 'home' : 'login'}-${Date.now()}.json`;
      fs.writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, name), result.report);
    }
    // Lighthouse gives the category score as a fraction, so 0.97 becomes 97 below, the scale
    // GOALS.score uses.
    const { categories, audits, runtimeError } = result.lhr;
    // A run whose trace Lighthouse could not read (NO_NAVSTART, say) measured nothing; it is run again.
    if (runtimeError) {
      console.log(`${url}: Lighthouse could not measure this run (${runtimeError.code}); running it again`);
      return undefined;
    }
    return {
      score: Math.round(categories.performance.score * 100),
      lcpMs: audits['largest-contentful-paint'].numericValue,
      tbtMs: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      fcpMs: audits['first-contentful-paint'].numericValue,
      siMs: audits['speed-index'].numericValue,
    };
  } finally {
    // Also reached when the run is unreadable or throws. The browser closes first because it is
    // still using the profile directory.
    await browser.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, leaving the runs in the order they were made. Scores 97, 95, 98 give 97; an even
 * count takes the upper of the middle two, so four values give the third smallest.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Takes each metric's median separately, so one row can combine the score of one run with the LCP
 * of another.
 */
function summary(runs) {
  const keys = ['score', 'lcpMs', 'tbtMs', 'cls', 'fcpMs', 'siMs'];
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))]));
}

/**
 * Judges the unrounded medians, while the table prints rounded ones: an LCP of 2004 ms shows as
 * 2.00 s and still counts as missed.
 */
const meets = (m) => m.score >= GOALS.score && m.lcpMs <= GOALS.lcpMs && m.tbtMs <= GOALS.tbtMs && m.cls <= GOALS.cls;

function table(rows) {
  const lines = [
    `| page | score (goal ≥ ${GOALS.score}) | LCP (goal ≤ ${GOALS.lcpMs / 1000} s) | TBT (goal ≤ ${GOALS.tbtMs} ms) | CLS (goal ≤ ${GOALS.cls}) | FCP | Speed Index | goals |`,
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const { name, medians: m, runs } of rows) {
    lines.push(
      `| ${name} | ${m.score} (${runs.map((run) => run.score).join(', ')}) | ${(m.lcpMs / 1000).toFixed(2)} s | ${Math.round(m.tbtMs)} ms | ` +
        `${m.cls.toFixed(3)} | ${(m.fcpMs / 1000).toFixed(2)} s | ${(m.siMs / 1000).toFixed(2)} s | ${meets(m) ? 'met' : 'missed'} |`,
    );
  }
  return lines.join('\n');
}

const chromium = findChromium();
if (!chromium) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const service = await startService();
try {
  const login = await demoLogin(service.origin);
  const detailUrl = (id) =>
    `${service.origin}/#/pages/detail/detail?data=${encodeURIComponent(JSON.stringify({ id }))}`;
  const demoListing = await firstListingId(service.origin);
  const heavyListing = await publishHeavyPhotoListing(service.origin, login);
  const pages = [
    { name: 'login screen', url: `${service.origin}/` },
    { name: 'home screen, signed in', url: `${service.origin}/`, storage: login },
    { name: 'listing detail, signed in', url: detailUrl(demoListing), storage: login },
    { name: 'detail with three 4000×3000 noisy photos', url: detailUrl(heavyListing), storage: login },
  ];
  const rows = [];
  for (const page of pages) {
    const runs = [];
    for (let tries = 0; runs.length < RUNS; tries += 1) {
      if (tries === RUNS + 3) throw new Error(`Lighthouse could not measure ${page.name} in ${tries} tries`);
      const run = await measure(chromium, page.url, page.storage);
      if (run) runs.push(run);
    }
    rows.push({ name: page.name, runs, medians: summary(runs) });
    console.log(`${page.name}: ${runs.map((run) => `${run.score} (LCP ${Math.round(run.lcpMs)} ms)`).join(', ')}`);
  }
  const { success: heavy } = await postJson(
    service.origin,
    '/app/getCollectPropertyDetail',
    { houseId: heavyListing },
    { authorization: `Bearer ${login.app_access_token}` },
  );
  const photoSizes = [];
  for (const url of heavy.propertyimages ?? []) photoSizes.push(await copySizes(service.origin, url));
  const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
  const copies =
    `The heavy-photo listing's 750 px copies (what the detail loads on the emulated phone): ` +
    `${photoSizes.map((size) => `AVIF ${kb(size.avif)} / WebP ${kb(size.webp)}`).join(', ')}.`;
  const text = table(rows);
  const load = `Machine load (1, 5, 15 min) at the end: ${os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(', ')} on ${os.cpus().length} CPUs.`;
  console.log(`\nMedians of ${RUNS} Lighthouse runs (default mobile settings):\n\n${text}\n\n${copies}\n${load}`);
  fs.writeFileSync(
    RESULTS_FILE,
    `# Lighthouse, median of ${RUNS} runs\n\nDefault mobile settings (simulated 4× CPU slowdown and slow 4G), ` +
      `against \`npm start\` with demo data and one listing published with three 4000×3000 noisy photos, ` +
      `${new Date().toISOString()}.\n\n${text}\n\n${copies}\n\n${load}\n`,
  );
  console.log(`\nWritten to ${path.relative(root, RESULTS_FILE)}`);
  process.exitCode = rows.every((row) => meets(row.medians)) ? 0 : 1;
} finally {
  service.stop();
}
