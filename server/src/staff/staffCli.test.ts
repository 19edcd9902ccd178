/*
 * Runs the staff command as its users do, in a process of its own with the password on standard
 * input, and checks exit status and output. The commands share one database file in a temporary
 * folder, so each sees what the earlier ones stored. At the end the test opens that file itself to
 * look at the hash.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { query } from '../db/editSteps';
import { openStore } from '../db/openStore';
import { verifyPassword } from './passwords';

const cli = path.join(__dirname, 'staffCli.ts');

function staffCommand(args: string[], input: string) {
  // A command that hangs is killed after a minute; its status is then null, which matches no
  // expected value.
  const run = spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { input, encoding: 'utf8', timeout: 60_000 });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

describe('npm run staff', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-staff-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('makes the first admin with the password from standard input, hashed with argon2id', async () => {
    const db = path.join(dir, 'school.db');
    expect(staffCommand(['add', 'head.teacher', '--role', 'admin', '--name', 'مدير المدرسة', '--db', db], 'a good long password\n')).toMatchObject({
      status: 0,
      out: 'added head.teacher (admin)\n',
    });
    expect(staffCommand(['add', 'head.teacher', '--role', 'admin', '--db', db], 'another long password\n')).toMatchObject({
      status: 1,
      err: 'error: that user name is taken\n',
    });
    // "short" has 5 characters, under the minimum of 10.
    expect(staffCommand(['add', 'short.one', '--role', 'editor', '--db', db], 'short\n')).toMatchObject({
      status: 1,
      err: 'error: a password needs at least 10 characters\n',
    });
    // The password is the one accepted above, so it is not what gets this command refused.
    expect(staffCommand(['add', 'x', '--role', 'admin', '--db', db], 'a good long password\n').status).toBe(1);
    // A single line also proves that the refused commands stored no account.
    expect(staffCommand(['list', '--db', db], '')).toMatchObject({ status: 0, out: 'head.teacher\tadmin\tمدير المدرسة\n' });

    const store = await openStore(db);
    try {
      const [row] = await store.readSteps(query<{ password_hash: string }>('SELECT password_hash FROM staff'));
      // The hash text carries its own settings, here the ones in passwords.ts.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(await verifyPassword(row.password_hash, 'a good long password')).toBe(true);
      // One character less must fail.
      expect(await verifyPassword(row.password_hash, 'a good long passwor')).toBe(false);
    } finally {
      await store.close();
    }
  });
});
