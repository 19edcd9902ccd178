import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describeError } from './errorMessage';

/**
 * The shape of a catalogue file: the classes, each with its subjects, each
 * with its categories, each with its items. Picture and document references
 * are file names relative to the file's `images/` and `files/` folders; a
 * full address (`http://…`) is passed on unchanged. A picture of `""` stands
 * for the image folder itself, and `null` (or no key) for no picture.
 *
 * Ids are optional: records without one are numbered by the database.
 */
export interface CatalogueTimestamps {
  created_at?: string | null;
  updated_at?: string | null;
  /** A record with a deletion time is kept but never listed. */
  deleted_at?: string | null;
  /**
   * The record's place among its siblings (lower first; equal places go by
   * id). An export writes it, so an order changed in the console survives
   * an export and import; without it a record takes place 0.
   */
  position?: number;
}

export interface CatalogueItem extends CatalogueTimestamps {
  id?: number;
  name: string;
  image?: string | null;
  file: string;
  desc?: string | null;
}

export interface CatalogueCategory extends CatalogueTimestamps {
  id?: number;
  name: string;
  image?: string | null;
  desc?: string | null;
  /** School term: 1 for the first, 2 for the second. */
  number: number;
  items?: CatalogueItem[];
}

export interface CatalogueCourse extends CatalogueTimestamps {
  id?: number;
  title?: string | null;
  name: string;
  image?: string | null;
  desc?: string | null;
  categories?: CatalogueCategory[];
}

export interface CatalogueGrade extends CatalogueTimestamps {
  id?: number;
  name: string;
  desc?: string | null;
  /** Shown large on the class card; kept as text ("3"). */
  number: string;
  courses?: CatalogueCourse[];
}

/** A device known in advance, with the ids of the classes it has chosen. */
export interface CatalogueDevice {
  token: string;
  grades?: number[];
}

export interface CatalogueFile {
  grades: CatalogueGrade[];
  devices?: CatalogueDevice[];
}

/** A catalogue together with the folders its pictures and documents live in. */
export interface LoadedCatalogue {
  catalogue: CatalogueFile;
  imagesDir: string;
  filesDir: string;
}

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

export const demoCataloguePath = path.resolve(__dirname, '..', 'catalogue', 'demo.json');

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads and checks one catalogue file; the folders are taken beside it. */
export function readCatalogueFile(file: string): LoadedCatalogue {
  const absolute = path.resolve(file);
  let bytes: Buffer;
  try {
    bytes = readFileSync(absolute);
  } catch (error) {
    throw new CatalogueError(`cannot read catalogue ${absolute}: ${describeError(error)}`);
  }
  return { catalogue: parseCatalogueText(decodeCatalogueBytes(bytes, absolute), absolute), ...catalogueFolders(absolute) };
}

/** The picture and document folders of a catalogue file: images/ and files/ beside it. */
export function catalogueFolders(file: string): { imagesDir: string; filesDir: string } {
  const dir = path.dirname(path.resolve(file));
  return { imagesDir: path.join(dir, 'images'), filesDir: path.join(dir, 'files') };
}

/**
 * The text of a catalogue file's bytes: UTF-8, strictly (a byte sequence that
 * is no UTF-8 is a fault, not a replacement character in a name).
 */
export function decodeCatalogueBytes(bytes: Uint8Array, source: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CatalogueError(`catalogue ${source} is not valid UTF-8`);
  }
}

/** Decodes and checks the text of a catalogue file; `source` names it in faults. A byte-order mark is allowed. */
export function parseCatalogueText(text: string, source: string): CatalogueFile {
  let parsed: Json;
  try {
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text) as Json;
  } catch (error) {
    throw new CatalogueError(`catalogue ${source} is not valid JSON: ${describeError(error)}`);
  }
  return parseCatalogue(parsed, source);
}

/**
 * Checks a decoded catalogue and returns it typed. Every fault names the place
 * it was found, e.g. `grades[1].courses[0].name: expected a non-empty text`.
 */
export function parseCatalogue(value: unknown, source = 'catalogue'): CatalogueFile {
  const faults: string[] = [];
  const root = value as Json;
  if (!isObject(root)) {
    throw new CatalogueError(`${source}: expected an object with a "grades" array`);
  }
  const grades = list(root, 'grades', '', faults, true).map((g, i) => grade(g, `grades[${i}]`, faults));
  const devices = list(root, 'devices', '', faults, false).map((d, i) => device(d, `devices[${i}]`, faults));
  checkUniqueIds(grades, faults);
  throwFaults(source, faults);
  return root.devices === undefined ? { grades } : { grades, devices };
}

/** Throws the faults found, the first ten of them named, when there are any. */
export function throwFaults(source: string, faults: string[], count = faults.length): void {
  if (count === 0) return;
  const shown = faults.slice(0, 10).join('\n  ');
  const more = count > 10 ? `\n  … and ${count - 10} more` : '';
  throw new CatalogueError(`${source} has faults:\n  ${shown}${more}`);
}

/**
 * The checks of one record each, for a reader that meets the records one at
 * a time (catalogueStream.ts): a record given without its children lists
 * them as empty, and its children are checked as they come.
 */
export const recordChecks = {
  grade: (value: unknown, at: string, faults: string[]) => grade(value as Json, at, faults),
  course: (value: unknown, at: string, faults: string[]) => course(value as Json, at, faults),
  category: (value: unknown, at: string, faults: string[]) => category(value as Json, at, faults),
  item: (value: unknown, at: string, faults: string[]) => item(value as Json, at, faults),
  device: (value: unknown, at: string, faults: string[]) => device(value as Json, at, faults),
};

function list(obj: JsonObject, key: string, at: string, faults: string[], required: boolean): Json[] {
  const value = obj[key];
  if (value === undefined || (value === null && !required)) {
    if (required) faults.push(`${at}${at ? '.' : ''}${key}: expected an array`);
    return [];
  }
  if (!Array.isArray(value)) {
    faults.push(`${at}${at ? '.' : ''}${key}: expected an array`);
    return [];
  }
  return value;
}

function record(value: Json, at: string, faults: string[]): JsonObject {
  if (isObject(value)) return value;
  faults.push(`${at}: expected an object`);
  return {};
}

function requiredText(obj: JsonObject, key: string, at: string, faults: string[]): string {
  const value = obj[key];
  if (typeof value === 'string' && value.trim() !== '') return value;
  faults.push(`${at}.${key}: expected a non-empty text`);
  return '';
}

function optionalText(obj: JsonObject, key: string, at: string, faults: string[]): string | null | undefined {
  const value = obj[key];
  if (value === undefined || value === null || typeof value === 'string') return value;
  faults.push(`${at}.${key}: expected a text or null`);
  return undefined;
}

/**
 * Record ids fit both engines' integer columns (PostgreSQL's are 32-bit), so a
 * catalogue imports alike on either.
 */
export const maxRecordId = 2_147_483_647;

function isRecordId(value: Json | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= maxRecordId;
}

/**
 * A picture or document named relative to its folder stays inside it: no
 * ".." or "." step, no empty step, no leading "/", no backslash and no
 * control character. A full http(s) address is taken as it is; the empty
 * name of a picture stands for the folder itself.
 */
function fileName<T extends string | null | undefined>(name: T, at: string, faults: string[]): T {
  if (name === null || name === undefined || name === '' || isAbsoluteAddress(name)) return name;
  const steps = name.split('/');
  if (/[\\\u0000-\u001f\u007f]/.test(name) || steps.some((step) => step === '' || step === '.' || step === '..')) {
    faults.push(`${at}: expected a file name inside the catalogue's folder`);
  }
  return name;
}

function optionalId(obj: JsonObject, at: string, faults: string[]): number | undefined {
  const value = obj.id;
  if (value === undefined) return undefined;
  if (isRecordId(value)) return value;
  faults.push(`${at}.id: expected a positive integer up to ${maxRecordId}`);
  return undefined;
}

function timestamps(obj: JsonObject, at: string, faults: string[]): CatalogueTimestamps {
  const out: CatalogueTimestamps = {};
  for (const key of ['created_at', 'updated_at', 'deleted_at'] as const) {
    const value = optionalText(obj, key, at, faults);
    if (value !== undefined) out[key] = value;
  }
  const position = obj.position;
  if (typeof position === 'number' && Number.isSafeInteger(position) && position >= 0 && position <= maxPosition) out.position = position;
  else if (position !== undefined) faults.push(`${at}.position: expected an integer from 0 to ${maxPosition}`);
  return out;
}

/** The highest place a file may give: the column is a 32-bit integer on both engines. */
const maxPosition = 2 ** 31 - 1;

/** Copies the optional keys that are present, so absent keys stay absent. */
function withOptional<T extends object>(base: T, extra: Record<string, string | number | null | undefined>): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(extra)) {
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

function grade(value: Json, at: string, faults: string[]): CatalogueGrade {
  const obj = record(value, at, faults);
  let number = '';
  const raw = obj.number;
  if (typeof raw === 'string' && raw.trim() !== '') number = raw;
  else if (typeof raw === 'number' && Number.isInteger(raw)) number = String(raw);
  else faults.push(`${at}.number: expected a text such as "3"`);
  const courses = list(obj, 'courses', at, faults, false).map((c, i) => course(c, `${at}.courses[${i}]`, faults));
  return withOptional<CatalogueGrade>(
    { name: requiredText(obj, 'name', at, faults), number, courses, ...timestamps(obj, at, faults) },
    { id: optionalId(obj, at, faults), desc: optionalText(obj, 'desc', at, faults) },
  );
}

function course(value: Json, at: string, faults: string[]): CatalogueCourse {
  const obj = record(value, at, faults);
  const categories = list(obj, 'categories', at, faults, false).map((c, i) =>
    category(c, `${at}.categories[${i}]`, faults),
  );
  return withOptional<CatalogueCourse>(
    { name: requiredText(obj, 'name', at, faults), categories, ...timestamps(obj, at, faults) },
    {
      id: optionalId(obj, at, faults),
      title: optionalText(obj, 'title', at, faults),
      image: fileName(optionalText(obj, 'image', at, faults), `${at}.image`, faults),
      desc: optionalText(obj, 'desc', at, faults),
    },
  );
}

function category(value: Json, at: string, faults: string[]): CatalogueCategory {
  const obj = record(value, at, faults);
  const raw = obj.number;
  let number = 0;
  if (raw === 1 || raw === 2) number = raw;
  else faults.push(`${at}.number: expected the term as an integer (1 or 2)`);
  const items = list(obj, 'items', at, faults, false).map((it, i) => item(it, `${at}.items[${i}]`, faults));
  return withOptional<CatalogueCategory>(
    { name: requiredText(obj, 'name', at, faults), number, items, ...timestamps(obj, at, faults) },
    {
      id: optionalId(obj, at, faults),
      image: fileName(optionalText(obj, 'image', at, faults), `${at}.image`, faults),
      desc: optionalText(obj, 'desc', at, faults),
    },
  );
}

function item(value: Json, at: string, faults: string[]): CatalogueItem {
  const obj = record(value, at, faults);
  return withOptional<CatalogueItem>(
    {
      name: requiredText(obj, 'name', at, faults),
      file: fileName(requiredText(obj, 'file', at, faults), `${at}.file`, faults),
      ...timestamps(obj, at, faults),
    },
    {
      id: optionalId(obj, at, faults),
      image: fileName(optionalText(obj, 'image', at, faults), `${at}.image`, faults),
      desc: optionalText(obj, 'desc', at, faults),
    },
  );
}

function device(value: Json, at: string, faults: string[]): CatalogueDevice {
  const obj = record(value, at, faults);
  const token = requiredText(obj, 'token', at, faults);
  const grades: number[] = [];
  for (const [i, id] of list(obj, 'grades', at, faults, false).entries()) {
    if (isRecordId(id)) grades.push(id);
    else faults.push(`${at}.grades[${i}]: expected a class id`);
  }
  return { token, grades };
}

function checkUniqueIds(grades: CatalogueGrade[], faults: string[]): void {
  const seen = { grade: new Set<number>(), course: new Set<number>(), category: new Set<number>(), item: new Set<number>() };
  const note = (kind: keyof typeof seen, id: number | undefined): void => {
    if (id === undefined) return;
    if (seen[kind].has(id)) faults.push(`${kind} id ${id} is used twice`);
    seen[kind].add(id);
  };
  for (const g of grades) {
    note('grade', g.id);
    for (const c of g.courses ?? []) {
      note('course', c.id);
      for (const cat of c.categories ?? []) {
        note('category', cat.id);
        for (const it of cat.items ?? []) note('item', it.id);
      }
    }
  }
}

/** Every picture and document file name the catalogue refers to (full addresses left out). */
export function referencedFiles(catalogue: CatalogueFile): { images: string[]; files: string[] } {
  const images = new Set<string>();
  const files = new Set<string>();
  const addImage = (name: string | null | undefined): void => {
    if (name && !isAbsoluteAddress(name)) images.add(name);
  };
  for (const g of catalogue.grades) {
    for (const c of g.courses ?? []) {
      addImage(c.image);
      for (const cat of c.categories ?? []) {
        addImage(cat.image);
        for (const it of cat.items ?? []) {
          addImage(it.image);
          if (!isAbsoluteAddress(it.file)) files.add(it.file);
        }
      }
    }
  }
  return { images: [...images].sort(), files: [...files].sort() };
}

export function isAbsoluteAddress(value: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(value);
}
