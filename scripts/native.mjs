// Runs after `npm install`: better-sqlite3 must load in the Node the project brings (the `node`
// package). Its package carries binaries for the common platforms; elsewhere it is built here from
// source against that Node's headers, which sit in node_modules, as npm itself may run on an older
// Node and its own build of the package would take that Node's headers. A binary that loads is kept.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'server', 'package.json'));

function loads() {
  const probe = spawnSync(
    process.execPath,
    ['-e', `new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(':memory:').close()`],
    { stdio: 'ignore' },
  );
  return probe.status === 0;
}

/** The folder of the `node` package's platform binary, which also holds Node's headers. */
function projectNodeDir() {
  const nodePackage = path.dirname(require.resolve('node/package.json'));
  const platformPackage = `node-${process.platform}-${process.arch}`;
  const dir = path.dirname(
    createRequire(path.join(nodePackage, 'package.json')).resolve(`${platformPackage}/package.json`),
  );
  if (!fs.existsSync(path.join(dir, 'include', 'node', 'node_api.h')))
    throw new Error(`${platformPackage} holds no Node headers`);
  return dir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!loads()) {
    const nodeGyp = process.env.npm_config_node_gyp;
    if (!nodeGyp) throw new Error('run this through npm (npm install or npm rebuild), which names its node-gyp');
    const nodedir = projectNodeDir();
    console.log(`Building better-sqlite3 for Node ${process.version} (headers in ${path.relative(root, nodedir)})…`);
    const build = spawnSync(process.execPath, [nodeGyp, 'rebuild', '--release', `--nodedir=${nodedir}`], {
      cwd: path.dirname(require.resolve('better-sqlite3/package.json')),
      stdio: 'inherit',
    });
    if (build.status !== 0 || !loads()) {
      console.error('better-sqlite3 could not be built for this Node');
      process.exit(1);
    }
  }
}
