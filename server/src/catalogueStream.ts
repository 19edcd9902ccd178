import { closeSync, openSync, readSync } from 'node:fs';

import { CatalogueError } from './catalogue';

/** The four levels of records a catalogue file nests. */
export type RecordLevel = 'grade' | 'course' | 'category' | 'item';

/**
 * One record of the file, met when it closes, without its children (they
 * were met before it). `index` counts the records of its level in file order
 * from 0; `parent` is the index of the record it sits in (none for a class).
 */
export interface StreamedRecord {
  level: RecordLevel;
  value: unknown;
  /** Its place, as faults name it: grades[1].courses[0]. */
  at: string;
  index: number;
  parent: number | undefined;
}

/** What is left of the file's top object once its classes have streamed by (devices, other keys). */
export interface StreamedRest {
  root: unknown;
  /** Whether the top object has a "grades" array (its records streamed; absent from `root`). */
  hasGrades: boolean;
}

const childLevel: Record<string, { key: string; level: RecordLevel } | undefined> = {
  root: { key: 'grades', level: 'grade' },
  grade: { key: 'courses', level: 'course' },
  course: { key: 'categories', level: 'category' },
  category: { key: 'items', level: 'item' },
};

type Frame =
  | { kind: 'object'; value: Record<string, unknown>; key: string | undefined; state: 'key' | 'nextKey' | 'colon' | 'value' | 'next'; holder: RecordLevel | 'root' | undefined; at: string; index: number | undefined }
  | { kind: 'array'; value: unknown[]; state: 'first' | 'value' | 'next'; streams: RecordLevel | undefined; at: string; parent: number | undefined; count: number };

/** Bytes read at a time. */
export const defaultChunkBytes = 1 << 20;
const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/**
 * Reads a catalogue file in chunks and hands out its records one at a time,
 * so that memory holds one record (and the records of one category) rather
 * than the whole file: a strict UTF-8 decoder (a leading byte-order mark is
 * allowed), a JSON tokenizer that waits for the next chunk when a token is
 * cut, and a builder that leaves the records of grades, courses, categories
 * and items out of their parents. `bytes` is told of every chunk read (for
 * the file's digest). Returns what is left of the top object.
 */
export function* streamCatalogueFile(
  file: string,
  bytes?: (chunk: Buffer) => void,
  chunkBytes = defaultChunkBytes,
): Generator<StreamedRecord, StreamedRest> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const handle = openSync(file, 'r');
  const chunk = Buffer.alloc(chunkBytes);
  const stack: Frame[] = [];
  const counts: Record<RecordLevel, number> = { grade: 0, course: 0, category: 0, item: 0 };
  let root: unknown;
  let done = false;
  let hasGrades = false;
  let text = '';
  let first = true;
  let offset = 0;
  const fail = (what: string): never => {
    throw new CatalogueError(`catalogue ${file} is not valid JSON: ${what}`);
  };

  /** A finished value goes into the frame on top, or is handed out when that frame streams its records. */
  function* place(value: unknown): Generator<StreamedRecord> {
    const top = stack[stack.length - 1];
    if (top === undefined) {
      if (done) fail('more than one value');
      root = value;
      done = true;
      return;
    }
    if (top.kind === 'array') {
      if (top.state === 'next') fail(`a comma is missing near character ${offset}`);
      if (top.streams !== undefined) {
        const index = counts[top.streams]++;
        yield { level: top.streams, value, at: `${top.at}[${top.count}]`, index, parent: top.parent };
      } else {
        top.value.push(value);
      }
      top.count += 1;
      top.state = 'next';
      return;
    }
    if (top.state !== 'value' || top.key === undefined) fail(`a value stands where a key belongs near character ${offset}`);
    // A streamed list was handed out record by record: its parent keeps no copy.
    if (!(value instanceof StreamedList)) top.value[top.key as string] = value;
    top.state = 'next';
  }

  function open(kind: 'object' | 'array'): void {
    const top = stack[stack.length - 1];
    if (top !== undefined && top.kind === 'object' && (top.state !== 'value' || top.key === undefined)) fail(`a value stands where a key belongs near character ${offset}`);
    if (top !== undefined && top.kind === 'array' && top.state === 'next') fail(`a comma is missing near character ${offset}`);
    if (top === undefined && done) fail('more than one value');
    // Where this value sits: a record of a streamed list, or a list of records under its holder's key.
    let at = '';
    let holder: RecordLevel | 'root' | undefined;
    let index: number | undefined;
    let streams: RecordLevel | undefined;
    let parent: number | undefined;
    if (top === undefined) {
      holder = 'root';
    } else if (top.kind === 'array') {
      at = `${top.at}[${top.count}]`;
      if (top.streams !== undefined) {
        holder = top.streams;
        index = counts[top.streams];
      }
    } else {
      at = top.at === '' ? (top.key as string) : `${top.at}.${top.key as string}`;
      const child = top.holder === undefined ? undefined : childLevel[top.holder];
      if (kind === 'array' && child !== undefined && child.key === top.key) {
        streams = child.level;
        parent = top.index;
        if (top.holder === 'root') hasGrades = true;
      }
    }
    if (kind === 'object') stack.push({ kind, value: {}, key: undefined, state: 'key', holder: kind === 'object' ? holder : undefined, at, index });
    else stack.push({ kind, value: [], state: 'first', streams, at, parent, count: 0 });
  }

  function* close(kind: 'object' | 'array'): Generator<StreamedRecord> {
    const top = stack.pop();
    if (top === undefined || top.kind !== kind) return fail(`a ${kind === 'object' ? '}' : ']'} does not close anything near character ${offset}`);
    if (top.kind === 'object' && (top.state === 'colon' || top.state === 'value' || top.state === 'nextKey')) {
      fail(`an object ends after a comma or a key near character ${offset}`);
    }
    if (top.kind === 'array' && top.state === 'value') fail(`a list ends after a comma near character ${offset}`);
    yield* place(top.kind === 'array' && top.streams !== undefined ? new StreamedList() : top.value);
  }

  try {
    for (;;) {
      const read = readSync(handle, chunk, 0, chunkBytes, null);
      const last = read === 0;
      if (!last) bytes?.(chunk.subarray(0, read));
      try {
        text += last ? decoder.decode() : decoder.decode(chunk.subarray(0, read), { stream: true });
      } catch {
        throw new CatalogueError(`catalogue ${file} is not valid UTF-8`);
      }
      if (first && text.length > 0) {
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
        first = false;
      }
      let i = 0;
      for (;;) {
        while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++;
        if (i >= text.length) break;
        const c = text[i];
        const top = stack[stack.length - 1];
        if (c === '{' || c === '[') {
          open(c === '{' ? 'object' : 'array');
          i++;
        } else if (c === '}' || c === ']') {
          yield* close(c === '}' ? 'object' : 'array');
          i++;
        } else if (c === ',') {
          if (top === undefined || top.state !== 'next') fail(`a comma stands out of place near character ${offset + i}`);
          top.state = top.kind === 'object' ? 'nextKey' : 'value';
          i++;
        } else if (c === ':') {
          if (top?.kind !== 'object' || top.state !== 'colon') fail(`a colon stands out of place near character ${offset + i}`);
          top.state = 'value';
          i++;
        } else if (c === '"') {
          let end = text.indexOf('"', i + 1);
          while (end !== -1) {
            let slashes = 0;
            while (text[end - 1 - slashes] === '\\') slashes++;
            if (slashes % 2 === 0) break;
            end = text.indexOf('"', end + 1);
          }
          if (end === -1) {
            if (last) fail('a text is not closed');
            break;
          }
          let value: string;
          try {
            value = JSON.parse(text.slice(i, end + 1)) as string;
          } catch {
            return fail(`a text is malformed near character ${offset + i}`);
          }
          i = end + 1;
          if (top?.kind === 'object' && (top.state === 'key' || top.state === 'nextKey')) {
            top.key = value;
            top.state = 'colon';
          } else {
            yield* place(value);
          }
        } else {
          let token: string | undefined;
          let value: unknown;
          numberPattern.lastIndex = i;
          const number = numberPattern.exec(text);
          if (number !== null) {
            token = number[0];
            value = Number(token);
          } else {
            for (const [word, literal] of [['true', true], ['false', false], ['null', null]] as const) {
              if (text.startsWith(word, i)) {
                token = word;
                value = literal;
              } else if (!last && text.length - i < word.length && word.startsWith(text.slice(i))) {
                token = '';
              }
            }
          }
          if (token === undefined) fail(`unexpected ${JSON.stringify(c)} near character ${offset + i}`);
          // A token that reaches the end of what was read may go on in the next chunk.
          if (token === '' || (!last && i + (token as string).length >= text.length)) break;
          i += (token as string).length;
          yield* place(value);
        }
      }
      offset += i;
      text = text.slice(i);
      if (last) break;
    }
  } finally {
    closeSync(handle);
  }
  if (!done || stack.length > 0) fail('the file ends before its value does');
  return { root, hasGrades };
}

/** Stands for a list whose records were handed out one by one. */
class StreamedList {}

