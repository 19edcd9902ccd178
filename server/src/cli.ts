import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { referencedFiles } from './catalogue';
import { parseCliOptions, usage, UsageError } from './cliOptions';
import { developmentPlugins } from './dev';
import { resolveCatalogue, startServer } from './index';
import { CatalogueStore } from './store';

/** Addresses of this machine on the local network, for opening the catalogue from a phone. */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((info): info is os.NetworkInterfaceInfo => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

function warnAboutMissingFiles(catalogue: string | undefined): void {
  const loaded = resolveCatalogue({ catalogue });
  const { images, files } = referencedFiles(loaded.catalogue);
  const missing = [
    ...images.filter((name) => !existsSync(path.join(loaded.imagesDir, name))).map((name) => path.join(loaded.imagesDir, name)),
    ...files.filter((name) => !existsSync(path.join(loaded.filesDir, name))).map((name) => path.join(loaded.filesDir, name)),
  ];
  for (const file of missing.slice(0, 10)) console.warn(`warning: the catalogue refers to ${file}, which does not exist`);
  if (missing.length > 10) console.warn(`warning: … and ${missing.length - 10} more missing files`);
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

  warnAboutMissingFiles(options.catalogue);
  if (options.catalogue !== undefined && !options.reset && options.db !== ':memory:' && existsSync(options.db)) {
    const existing = CatalogueStore.open(options.db);
    if (!existing.isEmpty()) {
      console.warn(`warning: ${options.db} already holds a catalogue, so ${options.catalogue} is not loaded; add --reset to replace it`);
    }
    existing.close();
  }
  if (options.web !== undefined && !existsSync(options.web)) {
    console.warn(`warning: web build folder ${path.resolve(options.web)} does not exist; run "npm run build:web" first`);
  }

  const server = await startServer({
    port: options.port,
    host: options.host,
    db: options.db,
    catalogue: options.catalogue,
    reset: options.reset,
    web: options.web,
    publicUrl: options.publicUrl ?? (options.port !== 0 ? `http://localhost:${options.port}/` : undefined),
    logger: options.logger,
    plugins: options.dev ? developmentPlugins() : undefined,
  });

  const publicUrl = server.imageBase.slice(0, -'images/'.length);
  console.log(`Kolvaro catalogue server is listening on ${options.host}:${server.port}`);
  console.log(`  open:      ${publicUrl}`);
  console.log(`  API:       ${publicUrl}api/grade`);
  console.log(`  pictures:  ${server.imageBase}`);
  console.log(`  database:  ${options.db}`);
  if (options.dev) console.log(`  dev:       push relay at ${publicUrl}dev/push, update document at ${publicUrl}dev/update`);
  if (options.web !== undefined && existsSync(options.web)) console.log(`  web app:   ${publicUrl} (from ${path.resolve(options.web)})`);
  if (options.publicUrl === undefined && options.host !== '127.0.0.1' && options.host !== 'localhost') {
    for (const address of lanAddresses()) {
      console.log(`  for a phone on this network, start with --public-url http://${address}:${server.port}/`);
    }
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
