/*
 * Turns the arguments of `npm run notify` into one NotifyCommand and carries it out on the outbox
 * kept in the catalogue database. Parsing comes first and touches no database, so help and usage
 * errors end before a store is opened. Queue and status do their work and close the store in the
 * same call. Send leaves the store open behind a running worker, and the stop signal closes the
 * sender and then the store.
 */
import { parseArgs } from 'node:util';

import { runCommand, shutDownOnStopSignal } from '../commandLine';
import { openStore } from '../db/openStore';
import { notificationPages, type NotificationPage } from './fcmMessage';
import { openPushOutbox } from './openPushOutbox';
import { describeStatus, type NotificationRequest } from './outbox';
import { createPushSender, pushSettingsFromEnv, type PushSettings } from './pushSettings';
import { describeError } from '../errorMessage';

export const notifyUsage = `Usage: npm run notify -- <command> --db <database> [options]

  queue   queue a notification to the followers of a class
            --grade <class id> --open <grade|course|category>/<id> --title <text> --body <text>
  status  show the latest notifications (or --id <n>) with their state and counts
  send    run a sender: send queued notifications through FCM until stopped (SIGTERM, Ctrl-C)
            --service-account <file>   Firebase service-account key file (or KOLVARO_FCM_SERVICE_ACCOUNT)
            --fcm-url <address>        FCM's address (or KOLVARO_FCM_BASE_URL; default https://fcm.googleapis.com/)
            --unreachable-days <n>     remove devices FCM called gone this many days ago (default 30)
            --page-size <n> --concurrency <n> --lease-ms <n> --retry-ms <n> --poll-ms <n>

  --db <file or address>   the catalogue database: a SQLite file or a postgres:// address
`;

/**
 * Marks mistakes in the command line. main answers this type with the message, the usage text and
 * exit code 2, and rethrows other errors.
 */
export class NotifyUsageError extends Error {
  override name = 'NotifyUsageError';
}

export type NotifyCommand =
  | { kind: 'queue'; db: string; request: NotificationRequest }
  | { kind: 'status'; db: string; id?: number }
  | { kind: 'send'; db: string; settings: PushSettings }
  | { kind: 'help' };

/**
 * An absent option stays undefined, so the caller can tell "not given" from "wrong" and apply its
 * own default or complaint. Fifteen digits stay below 2^53, so Number is exact. For example "007"
 * gives 7, while "0", "000", "-3" and "1.5" are refused.
 */
function positiveInteger(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,15}$/.test(value) || Number(value) === 0) throw new NotifyUsageError(`--${name} must be a positive whole number, not ${JSON.stringify(value)}`);
  return Number(value);
}

/**
 * Checks run from general to specific: option syntax, help, number of commands, --db, then the
 * options of the chosen command. The first failure is the one reported. Options that belong to
 * another command are accepted and ignored.
 */
export function parseNotifyArgs(argv: string[], env: Readonly<Record<string, string | undefined>> = process.env): NotifyCommand {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        grade: { type: 'string' },
        open: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        id: { type: 'string' },
        'service-account': { type: 'string' },
        'fcm-url': { type: 'string' },
        'unreachable-days': { type: 'string' },
        'page-size': { type: 'string' },
        concurrency: { type: 'string' },
        'lease-ms': { type: 'string' },
        'retry-ms': { type: 'string' },
        'poll-ms': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option or a missing value. Wrapping that error
    // lets main show it with the usage text like the other refusals.
    throw new NotifyUsageError(describeError(error));
  }
  const { values, positionals } = parsed;
  // This must come before the --db check, so that `--help` or an empty command line works without
  // a database.
  if (values.help || positionals.length === 0) return { kind: 'help' };
  if (positionals.length > 1) throw new NotifyUsageError(`one command at a time, not ${positionals.join(' ')}`);
  const db = values.db;
  if (db === undefined) throw new NotifyUsageError('--db is required');
  switch (positionals[0]) {
    case 'queue': {
      // A missing --open becomes an empty string, which fails the pattern, so absent and malformed
      // targets share one message. "category/100" yields "category" in group 1 and "100" in group
      // 2.
      const target = /^(grade|course|category)\/(\d{1,15})$/.exec(values.open ?? '');
      if (target === null) throw new NotifyUsageError('--open must look like category/100 (grade, course or category)');
      const gradeId = positiveInteger(values.grade, 'grade');
      if (gradeId === undefined) throw new NotifyUsageError('--grade is required');
      if (values.title === undefined || values.body === undefined) throw new NotifyUsageError('--title and --body are required');
      const page = target[1] as NotificationPage;
      // The cast above checks nothing at run time. This test catches a page that the pattern
      // accepts but notificationPages does not list, should the two ever diverge.
      if (!notificationPages.includes(page)) throw new NotifyUsageError(`unknown page ${page}`);
      return { kind: 'queue', db, request: { gradeId, page, targetId: Number(target[2]), title: values.title, body: values.body } };
    }
    case 'status':
      return { kind: 'status', db, id: positiveInteger(values.id, 'id') };
    case 'send': {
      const fromEnv = pushSettingsFromEnv(env);
      const serviceAccountFile = values['service-account'] ?? fromEnv.serviceAccountFile;
      // PushSettings needs a key file, while the environment's settings are partial, so its
      // presence can be decided only after both sources have been consulted.
      if (serviceAccountFile === undefined) throw new NotifyUsageError('--service-account (or KOLVARO_FCM_SERVICE_ACCOUNT) is required');
      // Numbers that were not given stay undefined here and get their defaults further on. For
      // example, createPushSender falls back to 30 for unreachableDays when neither the option nor
      // the environment sets it.
      return {
        kind: 'send',
        db,
        settings: {
          serviceAccountFile,
          fcmBaseUrl: values['fcm-url'] ?? fromEnv.fcmBaseUrl,
          unreachableDays: positiveInteger(values['unreachable-days'], 'unreachable-days') ?? fromEnv.unreachableDays,
          pageSize: positiveInteger(values['page-size'], 'page-size'),
          concurrency: positiveInteger(values.concurrency, 'concurrency'),
          leaseMs: positiveInteger(values['lease-ms'], 'lease-ms'),
          retryBudgetMs: positiveInteger(values['retry-ms'], 'retry-ms'),
          pollMs: positiveInteger(values['poll-ms'], 'poll-ms'),
        },
      };
    }
    default:
      throw new NotifyUsageError(`unknown command ${JSON.stringify(positionals[0])}`);
  }
}

/**
 * The store opened here belongs to this function. Queue and status release it in a finally block,
 * even when the outbox call fails, while send hands that duty to the stop handler.
 */
async function run(command: Exclude<NotifyCommand, { kind: 'help' }>): Promise<void> {
  const store = await openStore(command.db);
  const outbox = openPushOutbox(store);
  if (command.kind === 'queue') {
    try {
      const id = await outbox.enqueue(command.request);
      // The state is read back because a notification need not be waiting after it is queued: one
      // for a class without followers is already sent.
      const status = await outbox.notification(id);
      console.log(`notification ${id} ${status === null ? 'queued' : describeStatus(status)}`);
    } finally {
      await store.close();
    }
    return;
  }
  if (command.kind === 'status') {
    try {
      // An id that does not exist yields null, which the filter drops, so the command prints "no
      // notifications" instead of failing. Without --id the list holds at most 20 entries.
      const list = command.id !== undefined ? [await outbox.notification(command.id)].filter((s) => s !== null) : await outbox.notifications(20);
      if (list.length === 0) console.log('no notifications');
      for (const status of list) console.log(`${status.id}\t${status.createdAt}\t${status.page}/${status.targetId}\t${describeStatus(status)}\t${status.title}`);
    } finally {
      await store.close();
    }
    return;
  }
  const sender = createPushSender(outbox, command.settings, (line) => console.log(line));
  // run returns while the worker is still going, so the store must not be closed on this path as
  // it is on the other two.
  sender.worker.start();
  console.log(`sending notifications as ${sender.worker.owner}`);
  // The order matters: sender.close() waits for the worker to stop and then closes the FCM client.
  // The store goes last, because the worker records its progress through it.
  shutDownOnStopSignal(
    (signal) => `${signal}: stopping after the page in flight`,
    () => sender.close().then(() => store.close()),
  );
}

async function main(): Promise<void> {
  let command: NotifyCommand;
  try {
    command = parseNotifyArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof NotifyUsageError)) throw error;
    console.error(`${error.message}\n\n${notifyUsage}`);
    // Setting exitCode rather than calling process.exit lets the error text be written out before
    // the process ends by itself.
    process.exitCode = 2;
    return;
  }
  if (command.kind === 'help') {
    console.log(notifyUsage);
    return;
  }
  await run(command);
}

// The guard lets the tests import parseNotifyArgs without running a command.
if (require.main === module) runCommand(main);
