// `npm run backup|restore|move-data`: the compiled service's data commands (built first when the
// build is missing or stale), with the command's arguments and exit status.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { COMPILED_MAIN, buildServiceIfStale } from './build-service.mjs';

buildServiceIfStale();
const command = path.join(path.dirname(COMPILED_MAIN), 'ops', 'data-command.js');
const result = spawnSync(process.execPath, ['--enable-source-maps', command, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
