// `npm run backup -- DIR`, `npm run restore -- DIR` and `npm run move-data -- --to URL`: the data
// folder's commands for an operator, reading the service's settings from the environment.
import path from 'node:path';
import { readSettings } from '../settings.ts';
import { backupDataFolder, restoreDataFolder } from './backup.ts';
import { moveData } from './move-data.ts';

/** Paths as the operator typed them, relative to where npm was started. */
const fromCaller = (given: string): string => path.resolve(process.env.INIT_CWD ?? process.cwd(), given);

const USAGE = 'usage: npm run backup -- DIR | npm run restore -- DIR | npm run move-data -- --to postgres://…';

async function run(command: string | undefined, args: string[]): Promise<string> {
  const env = { ...process.env, ...(process.env.DATA_DIR ? { DATA_DIR: fromCaller(process.env.DATA_DIR) } : {}) };
  switch (command) {
    case 'backup':
    case 'restore': {
      const [dir, ...rest] = args;
      if (dir === undefined || rest.length > 0) throw new Error(USAGE);
      const settings = readSettings(env);
      const report =
        command === 'backup'
          ? await backupDataFolder(settings, fromCaller(dir))
          : await restoreDataFolder(settings, fromCaller(dir));
      const what = `${report.files} stored files and ${report.variants} picture copies, integrity ${report.integrity}`;
      return command === 'backup'
        ? `Backed up ${settings.dataDir} into ${fromCaller(dir)}: ${what}`
        : `Restored ${fromCaller(dir)} into ${settings.dataDir}: ${what}`;
    }
    case 'move-data': {
      const at = args.indexOf('--to');
      const target = at < 0 ? undefined : args[at + 1];
      if (target === undefined || args.length !== 2) throw new Error(USAGE);
      // The SQLite folder is the source: DATABASE_URL names the target only when given as --to.
      const source = readSettings({ ...env, DATABASE_URL: '' });
      const report = await moveData(source, target);
      return `Moved ${report.users} users, ${report.listings} listings, ${report.favorites} favourites and ${report.files} stored files into the new database${source.fileStore === 's3' ? ' and bucket' : ''}`;
    }
    default:
      throw new Error(USAGE);
  }
}

run(process.argv[2], process.argv.slice(3)).then(
  (done) => console.log(done),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
