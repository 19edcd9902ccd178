/*
 * Turns command-line arguments into one POST to the push relay and prints how many listeners it
 * reached. parseSendPushArgs does the checks that need no network and returns a command tagged by
 * kind; runSendPush picks the path from that tag, posts the body as it stands, and turns the
 * answer into a line of text or an Error. main joins the two: usage errors print the usage text
 * and set exit code 2, while other errors pass on to runCommand. The fetch function is a
 * parameter, so sending can be tried without a server.
 */
import { parseArgs } from 'node:util';

import { runCommand } from '../commandLine';
import { describeError } from '../errorMessage';

/**
 * Posts a message to the development push relay of a running catalogue
 * server (started with its development services):
 *
 *   npm run push -- --token <token> --title <title> --body <body> [--data key=value ...]
 *   npm run push -- --all --title <title> --body <body> --open category/100
 *   npm run push -- --all --title <title> --body <body>
 *   npm run push -- --token <token> --refresh <new token>
 */

export const sendPushUsage = `Usage: npm run push -- (--token <t> | --all) [options]

  --token <t>          the device's push token (the web build's is "web-dev-…";
                       it is in the browser's localStorage under kolvaro.devPushToken)
  --all                every device listening at the relay
  --title <text>       notification title
  --body <text>        notification body
  --data key=value     a data entry, e.g. --data page=products --data id=5 (repeatable)
  --open <page>/<id>   data that opens a class, subject or category when tapped:
                       --open grade/1, --open course/10, --open category/100
  --message-id <id>    the message id (default: a fresh one)
  --refresh <t>        instead of a message, issue the device the new token <t>
  --server <address>   the catalogue server (default http://localhost:8080/)
  --help               show this text
`;

export class SendPushUsageError extends Error {
  override name = 'SendPushUsageError';
}

/**
 * Since body is posted unchanged, its keys must be the ones the relay reads: token or all,
 * notification, data and messageId for a message, token and newToken for a refresh.
 */
export type SendPushCommand =
  | { kind: 'message'; server: string; body: Record<string, unknown> }
  | { kind: 'refresh'; server: string; body: { token: string; newToken: string } }
  | { kind: 'help' };

export function parseSendPushArgs(argv: string[]): SendPushCommand {
  let values;
  try {
    // In strict mode parseArgs throws on unknown options, missing values and positionals. The
    // catch rewraps that as a usage error, which main answers with the usage text.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        token: { type: 'string' },
        all: { type: 'boolean' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string', multiple: true },
        open: { type: 'string' },
        'message-id': { type: 'string' },
        refresh: { type: 'string' },
        server: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new SendPushUsageError(describeError(error));
  }
  // Help wins before the remaining checks, so --help works without --token or --all.
  if (values.help) return { kind: 'help' };

  let server = values.server ?? 'http://localhost:8080/';
  try {
    new URL(server);
  } catch {
    throw new SendPushUsageError(`--server must be an absolute address, not ${JSON.stringify(server)}`);
  }
  if (!server.endsWith('/')) server += '/';

  // A refresh returns from this block, so the rules below hold for messages only.
  if (values.refresh !== undefined) {
    if (values.token === undefined) throw new SendPushUsageError('--refresh needs --token');
    return { kind: 'refresh', server, body: { token: values.token, newToken: values.refresh } };
  }
  // The two sides are equal in exactly the two bad cases: neither option given (true === true) and
  // both given (false === false).
  if ((values.token === undefined) === !values.all) throw new SendPushUsageError('give either --token or --all');

  const data: Record<string, string> = {};
  for (const entry of values.data ?? []) {
    const at = entry.indexOf('=');
    // This covers both no "=" at all (-1) and an empty key (0). Only the first "=" splits, so
    // q=a=b gives key q with value a=b, and q= gives an empty text. A repeated key keeps its last
    // value.
    if (at <= 0) throw new SendPushUsageError(`--data must look like key=value, not ${JSON.stringify(entry)}`);
    data[entry.slice(0, at)] = entry.slice(at + 1);
  }
  // Applied after the --data entries, so --open category/100 sets page to "category" and id to
  // "100" even where --data named those keys.
  if (values.open !== undefined) {
    const target = /^(grade|course|category)\/(\d{1,15})$/.exec(values.open);
    if (target === null) throw new SendPushUsageError(`--open must look like category/100 (grade, course or category), not ${JSON.stringify(values.open)}`);
    // Push data values are texts, as Firebase delivers them.
    data.page = target[1];
    data.id = target[2];
  }
  const hasNotification = values.title !== undefined || values.body !== undefined;
  if (!hasNotification && Object.keys(data).length === 0) {
    throw new SendPushUsageError('a message needs --title/--body or --data');
  }
  const body: Record<string, unknown> = values.all ? { all: true } : { token: values.token };
  // With just one of the two given, the other goes out as null, which the relay reads the same as
  // a missing field.
  if (hasNotification) body.notification = { title: values.title ?? null, body: values.body ?? null };
  if (Object.keys(data).length > 0) body.data = data;
  // Left out when not given; the relay then makes an id of its own and returns it in the answer.
  if (values['message-id'] !== undefined) body.messageId = values['message-id'];
  return { kind: 'message', server, body };
}

/** Sends the command; resolves with the line to print. */
export async function runSendPush(
  command: Exclude<SendPushCommand, { kind: 'help' }>,
  fetchFn: typeof fetch = fetch,
): Promise<string> {
  const address = `${command.server}dev/push${command.kind === 'refresh' ? '/token-refresh' : ''}`;
  let response: Response;
  try {
    response = await fetchFn(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(command.body),
    });
  } catch (error) {
    // fetch rejects when no answer arrives at all. An HTTP error status still resolves and is
    // dealt with below.
    throw new Error(`the catalogue server at ${command.server} is not reachable (${describeError(error)})`);
  }
  // Read as text first, because a body can be read only once and the refusal below falls back to
  // the raw text when it is not JSON.
  const text = await response.text();
  let answer: { delivered?: number; messageId?: string; error?: string } = {};
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    // not JSON
  }
  // Without its development services the server knows no such address, or
  // (its form parser answering first) takes no JSON body there.
  if (response.status === 404 || response.status === 415) {
    throw new Error(`${address} does not exist: start the catalogue server with its development services`);
  }
  if (!response.ok) throw new Error(`the relay refused the message: ${answer.error ?? text}`);
  // Zero is a success, not an error: the relay took the message and dropped it because nobody was
  // listening.
  const delivered = answer.delivered ?? 0;
  const what = command.kind === 'refresh' ? 'token change' : `message ${answer.messageId ?? ''}`.trim();
  return delivered === 0
    ? `${what} sent, but no device is listening under that token right now`
    : `${what} delivered to ${delivered} listener${delivered === 1 ? '' : 's'}`;
}

async function main(): Promise<void> {
  let command: SendPushCommand;
  try {
    command = parseSendPushArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof SendPushUsageError)) throw error;
    console.error(`${error.message}\n\n${sendPushUsage}`);
    // Setting exitCode instead of calling process.exit lets pending output to stderr finish before
    // the process ends.
    process.exitCode = 2;
    return;
  }
  if (command.kind === 'help') {
    console.log(sendPushUsage);
    return;
  }
  console.log(await runSendPush(command));
}

// Runs only when started as a script; importing the parser or sender posts nothing.
if (require.main === module) runCommand(main);
