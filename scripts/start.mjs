// `npm start`: builds the web app and the service when a build is missing or older than its sources,
// then runs the compiled service, which serves the app at "/", the API under "/app/" and stored files under "/minio/test/".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPILED_MAIN, buildServiceIfStale, newestMtime } from './build-service.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const dist = path.join(appDir, 'dist', 'index.html');

export function appBuildIsStale() {
  if (!fs.existsSync(dist)) return true;
  // The region table and the field limits the app bundles live in workspace packages of their own.
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
    .map((name) => path.join(appDir, name))
    .concat(path.join(root, 'regions', 'src'), path.join(root, 'listing-limits', 'src'))
    .filter((entry) => fs.existsSync(entry));
  return Math.max(...sources.map(newestMtime)) > fs.statSync(dist).mtimeMs;
}

export function buildAppIfStale() {
  if (!appBuildIsStale()) return;
  console.log('Building the app…');
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // An explicit APP_DIR names the app to serve, so the workspace's own build is not needed.
  if (process.env.APP_DIR === undefined) buildAppIfStale();
  buildServiceIfStale();
  const server = spawn(
    process.execPath,
    ['--enable-source-maps', COMPILED_MAIN, ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, APP_DIR: process.env.APP_DIR ?? path.join(appDir, 'dist') },
    },
  );
  // The service stops on the first signal it gets, whether from the terminal's Ctrl-C or from here.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal));
  server.on('exit', (code) => process.exit(code ?? 0));
}
