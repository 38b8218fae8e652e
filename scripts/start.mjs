// `npm start`: builds the web app, the operators' console and the service when a build is missing or stale,
// then runs the compiled service, which serves the app at "/", the API under "/app/" and
// stored files under "/minio/test/".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPILED_MAIN, buildServiceIfStale, newestMtime } from './build-service.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const dist = path.join(appDir, 'dist', 'index.html');
const adminDir = path.join(root, 'admin');
const adminDist = path.join(adminDir, 'dist', 'index.html');

function buildIsStale(packageDir, built, extraSources = []) {
  if (!fs.existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
    .map((name) => path.join(packageDir, name))
    .concat(extraSources)
    .filter((entry) => fs.existsSync(entry));
  return Math.max(...sources.map(newestMtime)) > fs.statSync(built).mtimeMs;
}

// The region table and the field limits the app bundles live in workspace packages of their own.
export const appBuildIsStale = () =>
  buildIsStale(appDir, dist, [path.join(root, 'regions', 'src'), path.join(root, 'listing-limits', 'src')]);

function build(packageDir, what) {
  console.log(`Building ${what}…`);
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: packageDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function buildAppIfStale() {
  if (appBuildIsStale()) build(appDir, 'the app');
}

export function buildConsoleIfStale() {
  if (buildIsStale(adminDir, adminDist)) build(adminDir, "the operators' console");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // An explicit APP_DIR names the app to serve, so the workspace's own build is not needed.
  if (process.env.APP_DIR === undefined) buildAppIfStale();
  if (process.env.ADMIN_DIR === undefined) buildConsoleIfStale();
  buildServiceIfStale();
  const server = spawn(process.execPath, ['--enable-source-maps', COMPILED_MAIN, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_DIR: process.env.APP_DIR ?? path.join(appDir, 'dist'),
      ADMIN_DIR: process.env.ADMIN_DIR ?? path.join(adminDir, 'dist'),
    },
  });
  // The service stops on the first signal it gets, whether from the terminal's Ctrl-C or from here.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal));
  server.on('exit', (code) => process.exit(code ?? 0));
}
