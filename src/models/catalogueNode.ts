import { asId, asInteger, isJsonObject, type JsonObject, type JsonValue } from './json';

/** The four levels of the catalogue, from the top down. */
export type CatalogueLevel = 'class' | 'subject' | 'category' | 'item';

export const CATALOGUE_LEVELS: readonly CatalogueLevel[] = ['class', 'subject', 'category', 'item'];

/** Each level by the backend's name for it (answers' "level", paths, push data's "page"). */
export const WIRE_LEVEL_NAMES: Readonly<Record<CatalogueLevel, string>> = {
  class: 'grade',
  subject: 'course',
  category: 'category',
  item: 'item',
};

/** The level a backend's name stands for; null for a name that is none. */
export function levelFromWire(value: unknown): CatalogueLevel | null {
  return CATALOGUE_LEVELS.find((level) => WIRE_LEVEL_NAMES[level] === value) ?? null;
}

/** One record on the way down the catalogue: a class, subject, category or item. */
export interface CatalogueNode {
  level: CatalogueLevel;
  id: number;
  name: string;
  /** Categories: the term, 1 or 2, when the backend gave it. */
  number: number | null;
}

/** A search result: the record found and the records above it, from the class down. */
export interface SearchHit extends CatalogueNode {
  path: CatalogueNode[];
}

/** A node of a search or path answer, or null when the element is not one. */
export function catalogueNodeFromJson(json: JsonValue): CatalogueNode | null {
  if (!isJsonObject(json)) return null;
  const level = levelFromWire(json['level']);
  const id = asId(json['id']);
  const name = json['name'];
  if (level === null || id === null || typeof name !== 'string') return null;
  return { level, id, name, number: asInteger(json['number'] ?? null) };
}

/** A search hit whose path leads, level by level, from a class down to it; anything else is null. */
export function searchHitFromJson(json: JsonObject): SearchHit | null {
  const node = catalogueNodeFromJson(json);
  const rawPath = json['path'];
  if (node === null || !Array.isArray(rawPath)) return null;
  const path = rawPath.map(catalogueNodeFromJson);
  if (!path.every((step): step is CatalogueNode => step !== null)) return null;
  return isChain([...path, node]) ? { ...node, path } : null;
}

/** Whether the nodes run from a class down one level at a time. */
export function isChain(nodes: readonly CatalogueNode[]): boolean {
  return nodes.length > 0 && nodes.every((node, index) => node.level === CATALOGUE_LEVELS[index]);
}
