import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FormFields } from './formBody';
import { addVary, HttpError } from './httpErrors';
import {
  AssetAddresses,
  categoryRecord,
  classRecord,
  favoriteRecord,
  itemRecord,
  subjectRecord,
} from './records';
import { UnknownDeviceError, UnknownGradeError, type CatalogueStore } from './store';

/** Longest push token accepted; FCM tokens are around 160 characters. */
export const maxTokenLength = 4096;

export const signGradeTexts = {
  added: { title: 'تمت الإضافة', message: 'تمت إضافة الصف إلى اهتماماتك' },
  removed: { title: 'تم الحذف', message: 'تم حذف الصف من اهتماماتك' },
} as const;

/** Answer codes of sign_grade: which way the toggle went. */
export const processCodes = { added: 1, removed: 2 } as const;

export interface SignGradeAnswer {
  status: boolean;
  message: string;
  process_code: number;
  title: string;
}

function sendJson(reply: FastifyReply, body: object | string, status = 200): FastifyReply {
  // Long lists go compressed to clients that accept it.
  return addVary(reply, 'Accept-Encoding')
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * Sends `{"data": [...]}` of the rows as records. A store may hand out the
 * same rows again while nothing changed: their answer is then made once.
 */
function listSender(assets: AssetAddresses) {
  const made = new WeakMap<object[], { imageBase: string; body: string }>();
  return <T extends object>(reply: FastifyReply, rows: T[], toRecord: (row: T) => object): FastifyReply => {
    const imageBase = assets.imageBase;
    let answer = made.get(rows);
    if (answer === undefined || answer.imageBase !== imageBase) {
      answer = { imageBase, body: JSON.stringify({ data: rows.map(toRecord) }) };
      made.set(rows, answer);
    }
    return sendJson(reply, answer.body);
  };
}

/** Path and form ids: decimal digits only, within the safe integer range. */
export function parseId(text: string | undefined, what: string): number {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) {
    throw new HttpError(400, `${what} must be a decimal integer`);
  }
  return Number(text);
}

/** A push token: any non-blank text without control characters, within a sane length. */
export function checkToken(value: string | undefined, field: string): string {
  if (value === undefined || value.trim() === '') throw new HttpError(400, `${field} is required`);
  if (value.length > maxTokenLength) throw new HttpError(400, `${field} is too long`);
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new HttpError(400, `${field} holds control characters`);
  return value;
}

/** The parsed form; a request without a body has no fields, so its missing "fcm" is reported as such. */
function formOf(request: FastifyRequest): FormFields {
  const body = request.body;
  if (body === undefined || body === null) return Object.create(null) as FormFields;
  return body as FormFields;
}

type IdParams = { Params: { id: string } };
type TokenParams = { Params: { token?: string } };

/** The catalogue's read and write endpoints under /api/. */
export function registerApi(app: FastifyInstance, store: CatalogueStore, assets: AssetAddresses): void {
  const sendList = listSender(assets);
  app.get('/api/grade', async (_request, reply) => sendList(reply, await store.grades(), classRecord));

  app.get<IdParams>('/api/grade/:id/courses', async (request, reply) => {
    const id = parseId(request.params.id, 'class id');
    return sendList(reply, await store.coursesOfGrade(id), (row) => subjectRecord(row, assets));
  });

  app.get<IdParams>('/api/course/:id/categories', async (request, reply) => {
    const id = parseId(request.params.id, 'subject id');
    return sendList(reply, await store.categoriesOfCourse(id), (row) => categoryRecord(row, assets));
  });

  app.get<IdParams>('/api/category/:id/subcategories', async (request, reply) => {
    const id = parseId(request.params.id, 'category id');
    return sendList(reply, await store.itemsOfCategory(id), (row) => itemRecord(row, assets));
  });

  // The app asks with its stored token, which is the empty text before the
  // device has registered: that lists every class as not chosen.
  const interests = async (request: FastifyRequest<TokenParams>, reply: FastifyReply): Promise<FastifyReply> => {
    const token = request.params.token ?? '';
    if (token.length > maxTokenLength) throw new HttpError(400, 'token is too long');
    return sendList(reply, await store.gradesWithInterest(token), favoriteRecord);
  };
  app.get<TokenParams>('/api/customer_intrested/:token', interests);
  app.get<TokenParams>('/api/customer_intrested/', interests);
  app.get<TokenParams>('/api/customer_intrested', interests);

  app.post('/api/genarate/fcm', async (request, reply) => {
    const form = formOf(request);
    const token = checkToken(form.fcm, 'fcm');
    const old = form.old_fcm;
    // An empty old_fcm is what the app sends after its preferences were
    // cleared; it is a plain registration.
    const oldToken = old === undefined || old === '' ? undefined : checkToken(old, 'old_fcm');
    const outcome = await store.registerDevice(token, oldToken);
    return sendJson(reply, { status: true, message: 'تم تسجيل الجهاز بنجاح', process: outcome });
  });

  app.post('/api/sign_grade', async (request, reply) => {
    const form = formOf(request);
    const token = checkToken(form.fcm, 'fcm');
    const gradeId = parseId(form.grade_id, 'grade_id');
    let outcome: 'added' | 'removed';
    try {
      outcome = await store.toggleInterest(token, gradeId);
    } catch (error) {
      if (error instanceof UnknownDeviceError) throw new HttpError(404, 'unknown device: register it with genarate/fcm first');
      if (error instanceof UnknownGradeError) throw new HttpError(404, error.message);
      throw error;
    }
    const texts = signGradeTexts[outcome];
    const answer: SignGradeAnswer = {
      status: true,
      message: texts.message,
      process_code: processCodes[outcome],
      title: texts.title,
    };
    return sendJson(reply, answer);
  });
}
