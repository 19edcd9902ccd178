/*
 * Turns a server's database back into a catalogue file with its pictures and documents beside it.
 * The arguments are checked before the database is opened; the store is then read into one
 * catalogue object, which is written out with copies of the files it names. Those files are looked
 * for beside the catalogue given by --catalogue, so it and --db have to belong to the same server.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { catalogueFolders, demoCataloguePath } from './catalogue';
import { exportCatalogue, writeCatalogueFolder } from './catalogueExport';
import { databaseOption } from './cliOptions';
import { runCommand } from './commandLine';
import { openStore } from './db/openStore';

const usage = `Usage: npm run catalogue -- export --out <file> [options]

  export                write the database's catalogue (hidden records too, each list in the
                        app's order) as a catalogue file, with its pictures and PDFs copied
                        into images/ and files/ beside it: a backup, or the start of another server
  --out <file>          the catalogue file to write, e.g. /backups/school/catalogue.json
  --db <file|address>   the server's database (default server/data/kolvaro.db)
  --catalogue <file>    the catalogue the server was started with: its images/ and files/
                        hold the pictures and PDFs (default the demo)
  --with-devices        add the registered devices and their classes (pupils' data: keep it safe)
`;

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      out: { type: 'string' },
      db: { type: 'string' },
      catalogue: { type: 'string' },
      'with-devices': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Asking for help exits with 0, a wrong or incomplete command with 2. An empty --out is refused
  // because it would resolve to the current folder.
  if (values.help || positionals[0] !== 'export' || values.out === undefined || values.out === '') {
    console.log(usage);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const db = databaseOption(values.db);
  const store = await openStore(db);
  try {
    const catalogue = await exportCatalogue(store, { devices: values['with-devices'] ?? false });
    // Only the path of --catalogue is used to find the folders: /srv/a/c.json gives /srv/a/images
    // and /srv/a/files.
    const { missing } = writeCatalogueFolder(catalogue, values.out, catalogueFolders(values.catalogue ?? demoCataloguePath));
    for (const file of missing) console.warn(`warning: ${file} does not exist and is not copied`);
    console.log(`wrote ${path.resolve(values.out)} with its images/ and files/`);
  } finally {
    // Runs when the export or the writing throws as well.
    await store.close();
  }
}

runCommand(() => main(process.argv.slice(2)));
