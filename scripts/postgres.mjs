// A throwaway PostgreSQL cluster for tests, journeys and benchmarks: initdb into a temporary folder
// with a UTF-8 locale, run as an unprivileged user (PostgreSQL refuses root), on a free loopback port.
//   node scripts/postgres.mjs start   prints shell lines that export LUMABO_POSTGRES_URL and LUMABO_POSTGRES_DIR
//   node scripts/postgres.mjs stop [DIR]
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const UNPRIVILEGED_USER = 'nobody';
const SUPERUSER = 'postgres';

/** The folder holding initdb and pg_ctl: on PATH, else Debian's newest versioned folder; '' when absent. */
export function postgresBinDir() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return '';
  const versions = fs
    .readdirSync(debian)
    .filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : '';
}

export const POSTGRES_MISSING =
  'PostgreSQL is not installed (no initdb/pg_ctl on PATH or under /usr/lib/postgresql): ' +
  'the server tests run on SQLite only. Install it with `apt-get install postgresql`, or set LUMABO_POSTGRES_URL.';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function asUnprivileged(binDir, command, args) {
  const program = path.join(binDir, command);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const [file, argv] = isRoot ? ['runuser', ['-u', UNPRIVILEGED_USER, '--', program, ...args]] : [program, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`);
  }
}

/**
 * Creates and starts a cluster; its superuser needs no password and it listens on 127.0.0.1 only.
 * Durability is switched off, as nothing in it outlives the run.
 */
export async function startCluster() {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error(POSTGRES_MISSING);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-pg-'));
  const dataDir = path.join(dir, 'data');
  fs.mkdirSync(dataDir, { mode: 0o700 });
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    const uid = Number(execFileSync('id', ['-u', UNPRIVILEGED_USER], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', UNPRIVILEGED_USER], { encoding: 'utf8' }).trim());
    fs.chmodSync(dir, 0o755);
    fs.chownSync(dir, uid, gid);
    fs.chownSync(dataDir, uid, gid);
  }
  asUnprivileged(binDir, 'initdb', [
    '-D',
    dataDir,
    '-U',
    SUPERUSER,
    '--auth=trust',
    '--locale=C.UTF-8',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = [
    '-c listen_addresses=127.0.0.1',
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=600',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  asUnprivileged(binDir, 'pg_ctl', [
    '-D',
    dataDir,
    '-l',
    path.join(dir, 'postgres.log'),
    '-o',
    options,
    '-w',
    '-t',
    '60',
    'start',
  ]);
  return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, dir, stop: () => stopCluster(dir) };
}

/** Stops the cluster in dir at once and removes its folder. */
export function stopCluster(dir) {
  const dataDir = path.join(dir, 'data');
  const binDir = postgresBinDir();
  if (binDir && fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
    asUnprivileged(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main([command, dirArgument]) {
  if (command === 'start') {
    const { url, dir } = await startCluster();
    console.log(`export LUMABO_POSTGRES_URL='${url}'`);
    console.log(`export LUMABO_POSTGRES_DIR='${dir}'`);
  } else if (command === 'stop') {
    const dir = dirArgument ?? process.env.LUMABO_POSTGRES_DIR;
    if (!dir) throw new Error('stop needs the cluster folder (or LUMABO_POSTGRES_DIR)');
    stopCluster(dir);
  } else {
    throw new Error('usage: node scripts/postgres.mjs start | stop [DIR]');
  }
}

// Run as a command; the test configs import it, and their bundling allows no top-level await.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
