/*
 * Runs the real `npm start` in a child process and checks that it prints no warning, serves from
 * the compiled JavaScript and stops on a signal. Output is collected until it names the address,
 * which is then probed, and the process tree is searched for the service before the signal goes
 * out.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Answers whether anything still listens at the address. */
async function answers(address: string): Promise<boolean> {
  // An error status counts as an answer too, as `fetch` rejects only when no response arrives,
  // here on a refused connection or after one second.
  try {
    await fetch(address, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** The command lines of the processes below `pid`. */
function descendants(pid: number): string[] {
  // The `=` signs drop the header, and lines that do not parse, such as the empty last one, are
  // filtered out.
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map(([, child, parent, args]) => ({ child: Number(child), parent: Number(parent), args: args! }));
  const found: string[] = [];
  const below = new Set([pid]);
  // Passes repeat until one adds nothing, because a child may be listed before its parent.
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows) {
      if (below.has(row.parent) && !below.has(row.child)) {
        below.add(row.child);
        found.push(row.args);
        grew = true;
      }
    }
  }
  return found;
}

async function until(condition: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

describe('npm start', () => {
  it.each([
    ['SIGTERM to npm', 'npm', 'SIGTERM'],
    ['Ctrl-C, a SIGINT to the whole process group', 'group', 'SIGINT'],
  ] as const)(
    'prints no warning and stops the service on %s',
    async (_case, target, signal) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-npm-start-'));
      dirs.push(dataDir);
      // Port 0 lets the system pick a free port, so the address must be read from the output.
      // `detached` makes npm the leader of its own process group, which the negative pids below
      // rely on.
      const npm = spawn('npm', ['start', '--silent', '--', '--no-demo'], {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DATA_DIR: dataDir,
          APP_DIR: '',
          ADMIN_DIR: '',
          NODE_ENV: 'development',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk));
      // Listened for before the signal is sent, so that the exit cannot be missed.
      const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
      try {
        expect(await until(async () => /Lumabo is running at \S+/.test(output), 20_000)).toBe(true);
        const address = /Lumabo is running at (\S+)/.exec(output)![1]!;
        expect(await answers(address)).toBe(true);
        expect(output).not.toMatch(/warn|strict mode|allowUnionTypes/i);
        // The service is the compiled JavaScript, run by the project's own Node rather than the machine's.
        const service = descendants(npm.pid!).find((args) => args.includes('main.'));
        expect(service).toMatch(/\/server\/dist\/src\/main\.js(\s|$)/);
        expect(service).not.toMatch(/tsx/);
        expect(execFileSync(service!.split(' ')[0]!, ['-v'], { encoding: 'utf8' })).toMatch(/^v24\./);

        // The first case needs the signal to get from npm to the service; the second reaches the
        // whole group directly, as a terminal does.
        if (target === 'npm') npm.kill(signal);
        else process.kill(-npm.pid!, signal);
        await exited;

        // Polled, since the port may close a little after npm itself has exited.
        expect(await until(async () => !(await answers(address)), 5000)).toBe(true);
      } finally {
        // Runs after a failed check as well, so no service outlives the test; `kill` throws once
        // the group is gone.
        try {
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    },
    40_000,
  );
});
