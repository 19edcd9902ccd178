import { existsSync } from 'node:fs';
import path from 'node:path';

import { editableFields, type RecordFields } from '../db/recordEdits';
import { HttpError } from '../httpErrors';
import type { RecordKind } from '../store';
import { consoleTexts } from './consoleTexts';

/**
 * The longest names the app shows whole: a class, subject or category name
 * sits on a grid card of two lines, an item's name on a row of its own.
 */
export const maxLengths = {
  name: { grade: 40, course: 40, category: 40, item: 80 },
  title: 80,
  desc: 500,
} as const;

export function isRecordKind(text: string): text is RecordKind {
  return text === 'grade' || text === 'course' || text === 'category' || text === 'item';
}

/** Names of files this server stores (uploads and catalogue files): no folders, no dot files. */
const storedName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function bad(message: string): never {
  throw new HttpError(400, message);
}

function text(value: unknown, field: 'name' | 'title' | 'desc', max: number, required: boolean): string | null {
  if (value === null && !required) return null;
  if (typeof value !== 'string') bad(required ? consoleTexts.nameEmpty : consoleTexts.badRequest);
  const trimmed = value.trim();
  if (trimmed === '') {
    if (required) bad(consoleTexts.nameEmpty);
    return null;
  }
  if ([...trimmed].length > max) bad(consoleTexts.tooLong(consoleTexts.field[field], max));
  return trimmed;
}

export interface AssetFolders {
  imagesDir: string;
  filesDir: string;
}

function storedFile(value: unknown, folder: string): string {
  if (typeof value !== 'string' || !storedName.test(value) || !existsSync(path.join(folder, value))) bad(consoleTexts.unknownFile);
  return value;
}

/**
 * The fields of a record as sent by the console, checked: names present and
 * short enough for the app, a term of 1 or 2, pictures and documents that
 * were uploaded here. With `creating`, the fields a record needs must be there.
 */
export function recordFieldsOf(kind: RecordKind, body: Record<string, unknown>, folders: AssetFolders, creating: boolean): RecordFields {
  const fields: RecordFields = {};
  for (const field of editableFields[kind]) {
    const value = body[field];
    if (value === undefined) continue;
    switch (field) {
      case 'name':
        fields.name = text(value, 'name', maxLengths.name[kind], true);
        break;
      case 'title':
        fields.title = text(value, 'title', maxLengths.title, false);
        break;
      case 'desc':
        fields.desc = text(value, 'desc', maxLengths.desc, false);
        break;
      case 'number':
        if (kind === 'category') {
          if (value !== 1 && value !== 2) bad(consoleTexts.termNumber);
          fields.number = value;
        } else {
          if (typeof value !== 'string' || !/^[0-9\u0660-\u0669]{1,4}$/.test(value.trim())) bad(consoleTexts.classNumber);
          fields.number = value.trim();
        }
        break;
      case 'image':
        fields.image = value === null ? null : storedFile(value, folders.imagesDir);
        break;
      case 'file':
        fields.file = storedFile(value, folders.filesDir);
        break;
    }
  }
  if (creating) {
    if (fields.name === undefined) bad(consoleTexts.nameEmpty);
    if (kind === 'item' && fields.file === undefined) bad(consoleTexts.noFile);
    if (kind === 'category' && fields.number === undefined) bad(consoleTexts.termNumber);
    if (kind === 'grade' && fields.number === undefined) bad(consoleTexts.classNumber);
  }
  return fields;
}

/** The largest id or version a column holds (a 32-bit integer on PostgreSQL). */
const maxWholeNumber = 2_147_483_647;

/** A record version or id as sent: a positive whole number a column can hold. */
export function wholeNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < 1 || number > maxWholeNumber) return bad(consoleTexts.badRequest);
  return number;
}
