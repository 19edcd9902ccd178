/*
 * Runs staff account commands from the terminal: adding an account, replacing a password or
 * listing the accounts. Arguments are parsed and the user name is checked before the store opens;
 * reads then go through readSteps and changes through runSteps, and the store is closed on success
 * and failure alike. Problems are thrown rather than printed on the spot, so the handler at the
 * end can turn them into an error message and exit status 1.
 */
import { parseArgs } from 'node:util';

import { databaseOption } from '../cliOptions';
import { openStore } from '../db/openStore';
import type { Actor } from '../db/recordEdits';
import { hashPassword, maxPasswordLength, minPasswordLength } from './passwords';
import { readFirstLine, readHiddenLine } from './readSecret';
import { addStaff, credentialsOf, listStaff, StaffRefusal, staffRoles, updateStaff, type StaffRole } from './staffAccounts';
import { validUsername } from './staffFields';
import { describeError } from '../errorMessage';

const usage = `Usage: npm run staff -- <command> [options]

  add <username> --role admin|editor [--name <display name>] [--grade <class id>]…
                        make an account; the password is asked for without echo,
                        or read from the first line of standard input when it is not a terminal
  password <username>   set a new password (ends the account's sessions)
  list                  the accounts, their roles and classes

  --db <file|address>   the server's database (default server/data/kolvaro.db)
`;

/**
 * Passed to both account writes as the one acting. The id is null because no staff account is
 * signed in here.
 */
const cliActor: Actor = { staffId: null, username: 'command line' };

async function readPassword(): Promise<string> {
  // Piped input is read once and without a prompt, so a script supplies the password a single
  // time; the repeat below guards against typing blind.
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await readHiddenLine('Password: ');
  const second = await readHiddenLine('Password again: ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

async function newPasswordHash(): Promise<string> {
  const password = await readPassword();
  // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as one
  // character here.
  if ([...password].length < minPasswordLength) throw new Error(`a password needs at least ${minPasswordLength} characters`);
  if ([...password].length > maxPasswordLength) throw new Error(`a password has at most ${maxPasswordLength} characters`);
  return hashPassword(password);
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      db: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      grade: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, username] = positionals;
  if (values.help || command === undefined) {
    console.log(usage);
    return;
  }
  const db = databaseOption(values.db);
  // Checked before the store opens, and what makes the later `username as string` casts hold.
  if ((command === 'add' || command === 'password') && (username === undefined || !validUsername(username))) {
    throw new Error('give a user name of 3 to 64 letters, digits, dots, dashes or underscores');
  }
  const store = await openStore(db);
  try {
    if (command === 'list') {
      for (const member of await store.readSteps(listStaff())) {
        const classes = member.role === 'editor' ? ` classes ${member.grades.join(', ') || 'none'}` : '';
        console.log(`${member.username}\t${member.role}${classes}${member.disabledAt ? '\tdisabled' : ''}\t${member.displayName}`);
      }
    } else if (command === 'add') {
      // The cast proves nothing at run time; the includes check below is what rejects other words.
      // Role and classes are settled before the password is asked for.
      const role = values.role as StaffRole | undefined;
      if (role === undefined || !staffRoles.includes(role)) throw new Error('--role must be admin or editor');
      const grades = (values.grade ?? []).map((text) => {
        // Nine digits at most keeps the id within a signed 32-bit integer (999999999 is below
        // 2147483647).
        if (!/^[0-9]{1,9}$/.test(text)) throw new Error(`--grade must be a class id, not ${JSON.stringify(text)}`);
        return Number(text);
      });
      const passwordHash = await newPasswordHash();
      const member = await store.runSteps(
        addStaff({ username: username as string, displayName: values.name ?? (username as string), passwordHash, role, grades }, cliActor),
      );
      console.log(`added ${member.username} (${member.role})`);
    } else if (command === 'password') {
      const account = await store.readSteps(credentialsOf(username as string));
      if (account === undefined) throw new Error(`no account is named ${username}`);
      // The password is read and hashed while the arguments are evaluated, so no write transaction
      // is open while someone types.
      await store.runSteps(updateStaff(account.id, { passwordHash: await newPasswordHash() }, cliActor));
      console.log(`the password of ${username} is changed; its sessions have ended`);
    } else {
      throw new Error(`unknown command ${command}\n\n${usage}`);
    }
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const text =
    error instanceof StaffRefusal
      ? { taken: 'that user name is taken', 'not-found': 'no such account', 'unknown-grade': 'no class has that id', 'last-admin': 'the last admin must stay' }[error.reason]
      : describeError(error);
  console.error(`error: ${text}`);
  // By the time a rejection gets here, the finally block in main has already closed the store.
  process.exit(1);
});
