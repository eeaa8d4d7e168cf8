/**
 * `npm run admin -- passwd <name> [--password-stdin]` sets an operator's password; `npm run admin -- add
 * <name> <role> [--password-stdin]` adds an operator. The password is asked for on the terminal without
 * echo, twice, or read as the first line of standard input. On the database of TAVVO_DB_URL, else TAVVO_DB.
 */
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { readSettings } from '../config';
import type { DB } from '../storage/db';
import { openExisting } from '../seed/order-step';
import { hashPassword } from '../accounts/secrets';
import { isUniqueViolation } from '../storage/store';
import { checkOperatorPassword, ROLES, setOperatorPassword, type Role } from './auth';
import { AdminError } from './http';

const USAGE = `usage: npm run admin -- passwd <name> [--password-stdin]
       npm run admin -- add <name> <owner|staff|viewer> [--password-stdin]`;

export interface Terminal {
  input: Readable & { isTTY?: boolean; setRawMode?(raw: boolean): void };
  output: Writable;
}

/** The first line of a stream. */
function firstLine(input: Readable): Promise<string> {
  // An input that ends without any line settles with '', which the password check then refuses, so
  // the promise does not hang. `done` is set before `lines.close()` because closing fires the
  // 'close' handler too.
  return new Promise((resolve) => {
    const lines = createInterface({ input, terminal: false });
    let done = false;
    lines.once('line', (line) => {
      done = true;
      lines.close();
      resolve(line);
    });
    lines.once('close', () => !done && resolve(''));
  });
}

/** Asks for a text on a terminal, showing nothing of what is typed. */
function hidden(question: string, { input, output }: Terminal): Promise<string> {
  return new Promise((resolve) => {
    output.write(question);
    // Raw mode stops the terminal's own echo and line editing, so Enter, Ctrl-C, Ctrl-D and
    // backspace arrive as plain characters and are handled below.
    input.setRawMode?.(true);
    input.resume();
    let typed = '';
    const onData = (chunk: Buffer) => {
      for (const c of chunk.toString('utf8')) {
        if (c === '\r' || c === '\n' || c === '\u0004') {
          // The listener, raw mode and flow are all undone before resolving: the second question
          // starts from the same state, and a paused input does not keep the process alive.
          input.off('data', onData);
          input.setRawMode?.(false);
          input.pause();
          output.write('\n');
          return resolve(typed);
        }
        // In raw mode Ctrl-C raises no signal, so the exit is made here, with the shell's usual
        // code for an interrupt (128 + 2).
        if (c === '\u0003') process.exit(130);
        // Removes a whole code point: an emoji made of two UTF-16 units goes with one backspace.
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += c;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(fromStdin: boolean, terminal: Terminal): Promise<string> {
  if (fromStdin) return firstLine(terminal.input);
  if (!terminal.input.isTTY)
    throw new Error('no terminal to ask on: give the password with --password-stdin');
  const first = await hidden('New password: ', terminal);
  const again = await hidden('Again: ', terminal);
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

/** Runs one command; answers the line to print. */
export async function runAdminCommand(db: DB, args: string[], terminal: Terminal): Promise<string> {
  const fromStdin = args.includes('--password-stdin');
  // Words starting with `--` are dropped wherever they stand: `add clerk viewer --password-stdin`
  // gives command 'add', name 'clerk', role 'viewer'.
  const [command, name, role] = args.filter((a) => !a.startsWith('--'));
  // Puts the console's own refusal into English for the command line; other errors pass through
  // unchanged.
  const check = (password: string) => {
    try {
      return checkOperatorPassword(password);
    } catch (err) {
      if (err instanceof AdminError)
        throw new Error('a password needs at least 10 characters (no control characters)');
      throw err;
    }
  };
  if (command === 'passwd' && name) {
    // Looked up before the password is read, so an unknown name fails without asking for anything.
    const operator = await db.get<{ id: number }>('SELECT id FROM operators WHERE name = ?', name);
    if (!operator) throw new Error(`no operator ${name}`);
    const password = check(await readPassword(fromStdin, terminal));
    // In one transaction, so the new hash and the deletion of the sessions are stored together or
    // not at all.
    await db.transaction(() => setOperatorPassword(db, operator.id, password));
    return `operator ${name} has a new password; their sessions have ended`;
  }
  if (command === 'add' && name && role) {
    if (!ROLES.includes(role as Role)) throw new Error(`no role ${role}: owner, staff or viewer`);
    if (!/^[A-Za-z0-9_.-]{1,40}$/.test(name)) throw new Error('a name is letters, digits, "_", "." or "-"');
    const password = check(await readPassword(fromStdin, terminal));
    try {
      await db.run(
        'INSERT INTO operators (name, pass_hash, role, disabled, createtime) VALUES (?, ?, ?, 0, ?)',
        name,
        await hashPassword(password),
        role,
        Math.floor(Date.now() / 1000),
      );
    } catch (err) {
      // The table's unique constraint decides whether a name is taken, so two adds at the same
      // moment cannot both succeed.
      if (isUniqueViolation(err)) throw new Error(`operator ${name} exists already`);
      throw err;
    }
    return `operator ${name} added as ${role}`;
  }
  // Reached by an unknown command and also by a known one with a name or role left out.
  throw new Error(USAGE);
}

// True only when the module is run directly; importing `runAdminCommand` opens no database.
if (import.meta.url === `file://${process.argv[1]}`) {
  let db: DB | undefined;
  try {
    db = await openExisting(readSettings());
    console.log(
      await runAdminCommand(db, process.argv.slice(2), { input: process.stdin, output: process.stdout }),
    );
  } catch (err) {
    console.error((err as Error).message);
    // Sets the code instead of exiting at once, so that the `finally` block can still close the
    // database.
    process.exitCode = 1;
  } finally {
    await db?.close();
  }
}
