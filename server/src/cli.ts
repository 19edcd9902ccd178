import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { randomBytes } from 'node:crypto';

import { parseCliOptions, usage, UsageError } from './cliOptions';
import { runCommand, shutDownOnStopSignal } from './commandLine';
import { openStore } from './db/openStore';
import { developmentPlugins, isLoopbackAddress, PushRelay } from './dev';
import { confirmReset } from './resetConfirmation';
import { startServer } from './index';
import { pushSettingsFromEnv } from './push/pushSettings';

/** Addresses of this machine on the local network, for opening the catalogue from a phone. */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((info): info is os.NetworkInterfaceInfo => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

/** A database address as it may be shown: without its password. */
function redactPassword(address: string): string {
  try {
    const url = new URL(address);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${usage}`);
    process.exitCode = 2;
    return;
  }
  if (options === 'help') {
    console.log(usage);
    return;
  }

  if (options.web !== undefined && !existsSync(options.web)) {
    console.warn(`warning: web build folder ${path.resolve(options.web)} does not exist; run "npm run build:web" first`);
  }

  if (options.reset && options.db !== ':memory:') {
    const store = await openStore(options.db, { busyTimeoutMs: options.busyTimeoutMs });
    const confirmed = await confirmReset(store, options.yes ?? false).finally(() => store.close());
    if (!confirmed) {
      console.error('nothing was deleted');
      process.exitCode = 1;
      return;
    }
  }

  // Changes to the development services from another machine need this token.
  const devToken = options.dev ? randomBytes(18).toString('base64url') : undefined;
  // Queued notifications go out through FCM when a service account is set, else with --dev through the relay.
  const fcm = pushSettingsFromEnv();
  const relay = options.dev ? new PushRelay() : undefined;
  const push =
    fcm.serviceAccountFile !== undefined
      ? { settings: { ...fcm, serviceAccountFile: fcm.serviceAccountFile } }
      : relay !== undefined
        ? { relay }
        : undefined;
  const server = await startServer({
    port: options.port,
    host: options.host,
    db: options.db,
    catalogue: options.catalogue,
    reset: options.reset,
    web: options.web,
    publicUrl: options.publicUrl ?? (options.port !== 0 ? `http://localhost:${options.port}/` : undefined),
    logger: options.logger,
    plugins: options.dev ? developmentPlugins({ accessToken: devToken, push: { relay } }) : undefined,
    push,
    limits: options.limits,
    metrics: options.metrics,
    searchRateLimit: options.searchRate === undefined ? undefined : options.searchRate === 0 ? false : { max: options.searchRate, windowMs: 60_000 },
    trustProxy: options.trustProxy,
    storeOptions: { busyTimeoutMs: options.busyTimeoutMs, poolSize: options.poolSize, log: (line) => console.log(line) },
    console: options.console,
  });

  const { catalogue } = server;
  for (const file of catalogue.missingFiles) console.warn(`warning: the catalogue refers to ${file}, which does not exist`);
  if (catalogue.missingCount > catalogue.missingFiles.length) {
    console.warn(`warning: … and ${catalogue.missingCount - catalogue.missingFiles.length} more missing files`);
  }
  if (catalogue.outcome === 'kept' && options.catalogue !== undefined) {
    console.warn(`warning: the database already holds another catalogue, so ${options.catalogue} is not loaded; add --reset to replace it`);
  }

  const publicUrl = server.imageBase.slice(0, -'images/'.length);
  console.log(`Kolvaro catalogue server is listening on ${options.host}:${server.port}`);
  console.log(`  open:      ${publicUrl}`);
  console.log(`  API:       ${publicUrl}api/grade`);
  console.log(`  pictures:  ${server.imageBase}`);
  console.log(`  database:  ${server.store.engine === 'postgres' ? redactPassword(options.db) : options.db} (catalogue ${catalogue.outcome})`);
  if (options.dev) {
    console.log(`  dev:       push relay at ${publicUrl}dev/push, update document at ${publicUrl}dev/update`);
    console.log(`             changes, tokens and messages only for this machine, or with the header "x-dev-token: ${devToken}"`);
    if (!isLoopbackAddress(options.host) && options.host !== 'localhost') {
      console.warn(`warning: listening on ${options.host} with --dev: other machines can open the app and the catalogue`);
    }
  }
  if (push !== undefined) console.log(`  push:      queued notifications go out through ${'settings' in push ? 'FCM' : 'the development relay'}`);
  console.log(`  console:   ${publicUrl}console/ (staff accounts: npm run staff -- add …)`);
  if (options.web !== undefined && existsSync(options.web)) console.log(`  web app:   ${publicUrl} (from ${path.resolve(options.web)})`);
  if (server.metricsUrl !== undefined) console.log(`  metrics:   ${server.metricsUrl}`);
  if (options.publicUrl === undefined && options.host !== '127.0.0.1' && options.host !== 'localhost') {
    for (const address of lanAddresses()) {
      console.log(`  for a phone on this network, start with --public-url http://${address}:${server.port}/`);
    }
  }

  shutDownOnStopSignal(
    (signal) => `${signal}: draining (not ready; finishing the requests in flight)`,
    () => server.drain({ graceMs: options.drainGraceMs, timeoutMs: options.drainTimeoutMs }),
  );
}

runCommand(main);
