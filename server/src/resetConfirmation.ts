import { createInterface } from 'node:readline/promises';

import { queryOne, type EditWork } from './db/editSteps';
import type { CatalogueStore } from './store';

const counted = {
  grades: 'classes',
  courses: 'subjects',
  categories: 'categories',
  items: 'items',
  devices: 'registered devices',
  interests: "devices' choices of classes",
  staff_grades: "editors' classes",
} as const;

function* countRows(): EditWork<Record<keyof typeof counted, number>> {
  const counts = {} as Record<keyof typeof counted, number>;
  for (const table of Object.keys(counted) as (keyof typeof counted)[]) {
    counts[table] = Number((yield* queryOne(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${table}`))?.n ?? 0);
  }
  return counts;
}

/** What `--reset` deletes, in one sentence per line; null when the database holds none of it. */
export async function resetSummary(store: CatalogueStore): Promise<string | null> {
  const counts = await store.readSteps(countRows());
  if (Object.values(counts).every((count) => count === 0)) return null;
  const lines = (Object.keys(counted) as (keyof typeof counted)[]).map((table) => `  ${counts[table]} ${counted[table]}`);
  return `--reset deletes everything below from the database and loads the catalogue file again:\n${lines.join('\n')}\nStaff accounts and the audit log are kept. Pupils' devices must register again and choose their classes again.`;
}

/**
 * Asks before a reset of a database that holds anything: on a terminal the
 * operator types "yes"; without one (a script) only --yes goes ahead.
 */
export async function confirmReset(store: CatalogueStore, assumeYes: boolean): Promise<boolean> {
  const summary = await resetSummary(store);
  // A new database has nothing to lose.
  if (summary === null) return true;
  console.log(summary);
  if (assumeYes) return true;
  if (!process.stdin.isTTY) {
    console.error('not deleting: add --yes to reset without a terminal');
    return false;
  }
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return (await prompt.question('Type "yes" to delete them: ')).trim().toLowerCase() === 'yes';
  } finally {
    prompt.close();
  }
}
