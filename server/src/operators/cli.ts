// `npm run operator -- add NAME --role admin|reviewer`, `remove NAME`, `list`: the console's accounts,
// on the database the service uses (DATA_DIR or DATABASE_URL, as for `npm start`).
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { migrate, openDatabase } from '../db/index.ts';
import type { OperatorRole } from '../db/operators-schema.ts';
import { readSettings } from '../settings.ts';
import { OPERATOR_PASSWORD_MIN_LENGTH, hashOperatorPassword } from './password.ts';
import { OPERATOR_NAME, OPERATOR_ROLES, createOperatorRepository } from './repository.ts';

/**
 * Names the variable once for three uses: the usage text, the lookup in passwordForNewOperator and
 * its error when no terminal is attached.
 */
export const PASSWORD_VARIABLE = 'OPERATOR_PASSWORD';

const USAGE = `usage:
  npm run operator -- add NAME --role admin|reviewer   (password asked for, or read from ${PASSWORD_VARIABLE})
  npm run operator -- remove NAME
  npm run operator -- list`;

export type OperatorCommand =
  { kind: 'add'; name: string; role: OperatorRole } | { kind: 'remove'; name: string } | { kind: 'list' };

/** The command the arguments ask for, or the reason they are not one. */
export function parseOperatorCommand(args: readonly string[]): OperatorCommand | string {
  // `add ann --role admin` splits into kind 'add', name 'ann' and rest ['--role', 'admin'].
  const [kind, name, ...rest] = args;
  if (kind === 'list' && name === undefined) return { kind: 'list' };
  if ((kind !== 'add' && kind !== 'remove') || name === undefined) return USAGE;
  // Checked before the remaining arguments, so a bad name gets its own message instead of the
  // general usage text.
  if (!OPERATOR_NAME.test(name)) return 'NAME must be 2 to 32 letters, digits, "_", "." or "-"';
  if (kind === 'remove') return rest.length === 0 ? { kind, name } : USAGE;
  // For ['--role', 'admin'] roleAt is 0 and role is 'admin'. For ['admin', '--role'] roleAt is 1
  // and role is undefined, which the role check below turns into the usage text.
  const roleAt = rest.indexOf('--role');
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
  if (rest.length !== 2 || !OPERATOR_ROLES.includes(role as OperatorRole)) return USAGE;
  return { kind, name, role: role as OperatorRole };
}

/** Reads a line from the terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  // Readline echoes what is typed to its output stream. This one discards each chunk, but must
  // still call done, or later writes would wait behind the first.
  const muted = new Writable({ write: (_chunk, _encoding, done) => done() });
  process.stdout.write(question);
  const line = readline.createInterface({ input: process.stdin, output: muted, terminal: true });
  return new Promise((resolve) =>
    line.question('', (answer) => {
      // Closing lets go of stdin, so the second prompt can open its own interface. The newline is
      // written by hand because the Enter key was not echoed either.
      line.close();
      process.stdout.write('\n');
      resolve(answer);
    }),
  );
}

async function passwordForNewOperator(): Promise<string> {
  // Only an unset variable leads to the prompt. An empty one counts as given and then fails the
  // length check in run.
  const given = process.env[PASSWORD_VARIABLE];
  if (given !== undefined) return given;
  if (!process.stdin.isTTY) throw new Error(`no terminal to ask for the password: set ${PASSWORD_VARIABLE}`);
  const password = await askHidden('password: ');
  if ((await askHidden('again: ')) !== password) throw new Error('the two passwords differ');
  return password;
}

async function run(command: OperatorCommand): Promise<string> {
  const settings = readSettings();
  const database = openDatabase(settings);
  try {
    await migrate(database.db, database.dialect);
    const operators = createOperatorRepository(database.db, Date.now);
    switch (command.kind) {
      case 'list': {
        const rows = await operators.list();
        return rows.length === 0 ? 'no operators' : rows.map((row) => `${row.name}\t${row.role}`).join('\n');
      }
      case 'remove':
        return (await operators.remove(command.name)) ? `removed ${command.name}` : `no operator named ${command.name}`;
      case 'add': {
        const password = await passwordForNewOperator();
        // Spreading the string counts code points, so an emoji outside the basic plane counts as
        // one character where .length would give two.
        if ([...password].length < OPERATOR_PASSWORD_MIN_LENGTH)
          throw new Error(`the password needs at least ${OPERATOR_PASSWORD_MIN_LENGTH} characters`);
        const outcome = await operators.put(command.name, command.role, await hashOperatorPassword(password));
        return `${outcome} ${command.name} (${command.role})`;
      }
    }
  } finally {
    // Runs after failures too, such as a short password or two that differ, so no open connection
    // keeps the process from ending.
    await database.db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const command = parseOperatorCommand(process.argv.slice(2));
  // Arguments that cannot be parsed exit with 2 before the database is opened. A command that
  // fails while running exits with 1.
  if (typeof command === 'string') {
    console.error(command);
    process.exit(2);
  }
  run(command).then(
    (message) => console.log(message),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
