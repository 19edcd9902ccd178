import { dataObjects } from '../api/answerEnvelope';
import type { CatalogueLevel, CatalogueNode } from '../models/catalogueNode';
import { asId, asInteger, asText, type JsonObject } from '../models/json';
import { services } from '../platform/services';
import type { ListLevel } from './answerStore';

/** Which kept list holds the records of a level, and the level of the record it lists them for. */
const listOf: Partial<Record<CatalogueLevel, { list: ListLevel; parent: CatalogueLevel }>> = {
  subject: { list: 'subjects', parent: 'class' },
  category: { list: 'categories', parent: 'subject' },
  item: { list: 'items', parent: 'category' },
};

type KeptLists = Map<ListLevel, { parentId: number; records: JsonObject[] }[]>;

async function readKeptLists(): Promise<KeptLists> {
  const lists: KeptLists = new Map();
  for (const row of await services().localTables.answers.readAll()) {
    const [level, id] = row.key.split('/');
    const parentId = asId(id ?? null);
    if (parentId === null || (level !== 'subjects' && level !== 'categories' && level !== 'items')) continue;
    let records: JsonObject[];
    try {
      records = dataObjects(row.text);
    } catch {
      continue;
    }
    lists.set(level, [...(lists.get(level) ?? []), { parentId, records }]);
  }
  return lists;
}

/** The kept record of this level and id, with the id of the record it is listed under. */
function findKept(lists: KeptLists, level: CatalogueLevel, id: number): { record: JsonObject; parentId: number } | null {
  const where = listOf[level];
  for (const kept of (where && lists.get(where.list)) ?? []) {
    const record = kept.records.find((candidate) => asId(candidate['id'] ?? null) === id);
    if (record !== undefined) return { record, parentId: kept.parentId };
  }
  return null;
}

/** The record of this level and id as a kept list holds it; null when none does. */
export async function keptRecordOf(level: CatalogueLevel, id: number): Promise<JsonObject | null> {
  return findKept(await readKeptLists(), level, id)?.record ?? null;
}

/**
 * The records from the class down to one record, read from the lists the
 * device kept of the pupil's earlier browsing (so a page reloaded without a
 * network finds the way down it was on); null when the kept lists do not
 * lead all the way up to a class.
 */
export async function keptChainOf(level: CatalogueLevel, id: number): Promise<CatalogueNode[] | null> {
  const lists = await readKeptLists();
  const chain: CatalogueNode[] = [];
  let current: { level: CatalogueLevel; id: number } = { level, id };
  while (current.level !== 'class') {
    const found = findKept(lists, current.level, current.id);
    const parent = listOf[current.level]?.parent;
    if (found === null || parent === undefined) return null;
    chain.unshift({
      level: current.level,
      id: current.id,
      name: asText(found.record['name'] ?? null),
      number: asInteger(found.record['number'] ?? null),
    });
    current = { level: parent, id: found.parentId };
  }
  chain.unshift({ level: 'class', id: current.id, name: '', number: null });
  return chain;
}
