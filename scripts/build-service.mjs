// `npm run build` (after the app) and `npm start` when the build is missing or stale: compiles the
// service, its threads and its demo data to JavaScript in server/dist, which `npm start` runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'server', 'dist');
// Written last, so that a build that stopped half-way counts as missing.
const stamp = path.join(dist, '.built');
export const COMPILED_MAIN = path.join(dist, 'src', 'main.js');

export function newestMtime(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** The folders of the workspace's own packages the service depends on, such as the region table. */
function workspacePackages() {
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
  const { workspaces } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return workspaces
    .map((folder) => path.join(root, folder))
    .filter((dir) => JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).name in dependencies);
}

export function serviceBuildIsStale() {
  if (!fs.existsSync(stamp)) return true;
  const sources = [
    'server/src',
    'server/seed',
    'server/package.json',
    'server/tsconfig.json',
    'server/tsconfig.build.json',
    ...workspacePackages().flatMap((dir) =>
      ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'].map((name) => path.join(dir, name)),
    ),
  ].map((name) => path.resolve(root, name));
  return Math.max(...sources.filter((entry) => fs.existsSync(entry)).map(newestMtime)) > fs.statSync(stamp).mtimeMs;
}

function tsc(...args) {
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function buildService() {
  // Built beside the current build and then put in its place, so that a service still running from
  // it never finds its files missing.
  const next = `${dist}-next`;
  fs.rmSync(next, { recursive: true, force: true });
  tsc('-p', 'server/tsconfig.build.json', '--outDir', next);
  // The build carries its own compiled copies of the workspace packages it uses: Node finds them in
  // dist's node_modules before the workspace's, whose entries are TypeScript.
  for (const dir of workspacePackages()) {
    const { name, version } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const out = path.join(next, 'node_modules', ...name.split('/'));
    tsc('-p', path.join(dir, 'tsconfig.build.json'), '--outDir', out);
    fs.writeFileSync(
      path.join(out, 'package.json'),
      `${JSON.stringify({ name, version, type: 'module', exports: { '.': './index.js' } }, null, 2)}\n`,
    );
  }
  // The demo listings' pictures and video, which the seed reads beside its module.
  fs.cpSync(path.join(root, 'server', 'seed', 'media'), path.join(next, 'seed', 'media'), {
    recursive: true,
    filter: (source) => !source.endsWith('.ts'),
  });
  fs.writeFileSync(path.join(next, '.built'), `${new Date().toISOString()}\n`);
  const previous = `${dist}-previous`;
  fs.rmSync(previous, { recursive: true, force: true });
  if (fs.existsSync(dist)) fs.renameSync(dist, previous);
  fs.renameSync(next, dist);
  fs.rmSync(previous, { recursive: true, force: true });
}

export function buildServiceIfStale() {
  if (!serviceBuildIsStale()) return;
  console.log('Building the service…');
  buildService();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildService();
