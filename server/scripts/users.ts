// npm run server:users -- list
// npm run server:users -- password USERCODE
//
// The accounts of DB_FILE. A new password is read from standard input, never from the command
// line (which any user of the machine sees in the process list): typed without echo on a
// terminal, or the first line of a pipe. Setting it ends the user's sessions.
import { hashPassword } from '../src/domain/auth.ts';
import { openCommandDatabase } from './command-db.ts';
import { listUsers, setPassword } from '../src/storage/users.ts';
import { passwordFault } from '../src/domain/passwords.ts';

const usage = () => {
  console.error('usage: npm run server:users -- list | password USERCODE   (database: DB_FILE)');
  process.exit(2);
};

/** Typed without echo; Ctrl-C gives up. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    let typed = '';
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/** The first line of a pipe, without its line break. */
async function readLine(): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return undefined;
  return text.split('\n')[0].replace(/\r$/, '');
}

const [command, code, ...extra] = process.argv.slice(2);
if (command === 'list' && code === undefined) {
  const db = openCommandDatabase(true);
  try {
    const rows = listUsers(db);
    const w = (s: string, n: number) => s.padEnd(n);
    console.log(
      `${w('code', 10)} ${w('class', 6)} ${w('level', 6)} ${w('active', 7)} ${w('password', 9)} name`,
    );
    for (const u of rows)
      console.log(
        `${w(u.usercode, 10)} ${w(u.userclass, 6)} ${w(u.joblevel, 6)} ${w(u.active ? 'yes' : 'no', 7)} ${w(u.demo ? 'demo' : u.hasPassword ? 'set' : 'none', 9)} ${u.usernamethai}`,
      );
    console.log(`${rows.length} users`);
  } finally {
    db.close();
  }
} else if (command === 'password' && code && !extra.length) {
  let password: string | undefined;
  if (process.stdin.isTTY) {
    password = await readHidden(`new password for ${code}: `);
    if ((await readHidden('the same again: ')) !== password) {
      console.error('the two differ: nothing changed');
      process.exit(1);
    }
  } else password = await readLine();
  const fault = password === undefined ? 'no password on standard input' : passwordFault(password);
  if (fault) {
    console.error(`${fault}: nothing changed`);
    process.exit(1);
  }
  const hash = await hashPassword(password!);
  const db = openCommandDatabase(true);
  try {
    const r = setPassword(db, code, hash);
    if (!r) {
      console.error(`${code}: no such user: nothing changed`);
      process.exitCode = 1;
    } else {
      console.log(`password of ${code} set; ${r.sessionsEnded} session(s) ended`);
      if (!r.active)
        console.log(`${code} is not active: he cannot sign in until an import makes him so`);
    }
  } finally {
    db.close();
  }
} else usage();
