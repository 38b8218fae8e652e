// `npm run backup|restore|move-data|operator`: a command of the compiled service (built first when
// the build is missing or stale), given as its module under server/dist/src, with its arguments and
// exit status.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { COMPILED_MAIN, buildServiceIfStale } from './build-service.mjs';

const [module, ...args] = process.argv.slice(2);
buildServiceIfStale();
const command = path.join(path.dirname(COMPILED_MAIN), ...module.split('/'));
const result = spawnSync(process.execPath, ['--enable-source-maps', command, ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
