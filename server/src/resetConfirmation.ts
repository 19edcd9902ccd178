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

/** What `--reset` deletes, in one sentence per line. */
export async function resetSummary(store: CatalogueStore): Promise<string> {
  const counts = await store.readSteps(countRows());
  const lines = (Object.keys(counted) as (keyof typeof counted)[]).map((table) => `  ${counts[table]} ${counted[table]}`);
  return `--reset deletes everything below from the database and loads the catalogue file again:\n${lines.join('\n')}\nStaff accounts and the audit log are kept. Pupils' devices must register again and choose their classes again.`;
}

/**
 * Asks before a reset: on a terminal the operator types "yes"; without one
 * (a script) only --yes goes ahead.
 */
export async function confirmReset(store: CatalogueStore, assumeYes: boolean): Promise<boolean> {
  console.log(await resetSummary(store));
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
