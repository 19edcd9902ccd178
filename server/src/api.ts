import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';

import { DecimalId, maxTokenLength, noControlCharacters, PushToken, PushTokenOrEmpty, tokenRefusals } from './fieldSchemas';
import { HttpError } from './httpErrors';
import { asCompressibleJson } from './jsonAnswers';
import { ListAnswers } from './listAnswers';
import {
  AssetAddresses,
  categoryRecord,
  CategoryRecordSchema,
  ClassRecordSchema,
  DataList,
  FavoriteRecordSchema,
  itemRecord,
  ItemRecordSchema,
  subjectRecord,
  SubjectRecordSchema,
} from './records';
import type { ServerMetrics } from './operations/metrics';
import { refusals } from './schemaRefusals';
import { UnknownDeviceError, UnknownGradeError, type CatalogueStore, type ToggleOutcome } from './store';

export const signGradeTexts = {
  added: { title: 'تمت الإضافة', message: 'تمت إضافة الصف إلى اهتماماتك' },
  removed: { title: 'تم الحذف', message: 'تم حذف الصف من اهتماماتك' },
} as const;

/** Answer codes of sign_grade: which way the toggle went. */
export const processCodes = { added: 1, removed: 2 } as const;

export const SignGradeAnswerSchema = Type.Object({
  status: Type.Boolean(),
  message: Type.String(),
  process_code: Type.Integer(),
  title: Type.String(),
});
export type SignGradeAnswer = Static<typeof SignGradeAnswerSchema>;

/** The two answers of sign_grade, serialised once: a toggle sends one of them as it is. */
const signGradeBodies: Record<ToggleOutcome, Buffer> = { added: signGradeBody('added'), removed: signGradeBody('removed') };

function signGradeBody(outcome: ToggleOutcome): Buffer {
  const texts = signGradeTexts[outcome];
  const answer: SignGradeAnswer = { status: true, message: texts.message, process_code: processCodes[outcome], title: texts.title };
  return Buffer.from(JSON.stringify(answer));
}

// The lists' answers are kept already compressed (see ListAnswers), and a
// toggle's answer is far below the size worth compressing: the compression
// plugin's hooks are left out of those routes. The lists take no body either.
const keptAnswerRoute = { compress: false, decompress: false } as const;

const RegisterAnswer = Type.Object({
  status: Type.Boolean(),
  message: Type.String(),
  process: Type.String(),
});

const IdParams = Type.Object({ id: DecimalId });

/** The route options of a list of one parent's children: its id in the path, the list as the answer. */
function childList<T extends typeof SubjectRecordSchema | typeof CategoryRecordSchema | typeof ItemRecordSchema>(record: T, parent: string) {
  return {
    ...keptAnswerRoute,
    schema: { params: IdParams, response: { 200: DataList(record) } },
    schemaErrorFormatter: refusals({ id: `${parent} id must be a decimal integer` }),
  };
}

// The app asks with its stored token, which is the empty text before the
// device has registered: that lists every class as not chosen.
const interestsRoute = {
  ...keptAnswerRoute,
  schema: {
    params: Type.Object({ token: Type.Optional(Type.String({ maxLength: maxTokenLength, pattern: noControlCharacters })) }),
    response: { 200: DataList(FavoriteRecordSchema) },
  },
  // A token with a control character (a NUL above all) can be no device's:
  // refused on every engine alike, as the forms refuse it.
  schemaErrorFormatter: refusals({ token: { maxLength: 'token is too long', pattern: 'token holds control characters' } }),
};

// Form fields are checked one after another (an allOf, in this order), so a
// form with several faults is refused for the first, as clients always were.
// A request without a body has no fields: its missing "fcm" is reported as such.
const RegisterForm = Type.Intersect([
  Type.Object({ fcm: PushToken }),
  // An empty old_fcm is what the app sends after its preferences were
  // cleared; it is a plain registration.
  Type.Object({ old_fcm: Type.Optional(PushTokenOrEmpty) }),
]);

const SignGradeForm = Type.Intersect([Type.Object({ fcm: PushToken }), Type.Object({ grade_id: DecimalId })]);

/** The catalogue's read and write endpoints under /api/. */
export function registerApi(server: FastifyInstance, store: CatalogueStore, assets: AssetAddresses, metrics?: ServerMetrics): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const lists = new ListAnswers({
    version: () => store.catalogueVersion(),
    base: () => assets.imageBase,
    onLookup: metrics && ((hit) => metrics.cacheLookup('list', hit)),
  });

  app.get('/api/grade', { ...keptAnswerRoute, schema: { response: { 200: DataList(ClassRecordSchema) } } }, async (request, reply) =>
    lists.send(request, reply, 'grades', async () => ({ data: await store.grades() })),
  );

  app.get('/api/grade/:id/courses', childList(SubjectRecordSchema, 'class'), async (request, reply) => {
    const id = Number(request.params.id);
    return lists.send(request, reply, `courses ${id}`, async () => ({
      data: (await store.coursesOfGrade(id)).map((row) => subjectRecord(row, assets)),
    }));
  });

  app.get('/api/course/:id/categories', childList(CategoryRecordSchema, 'subject'), async (request, reply) => {
    const id = Number(request.params.id);
    return lists.send(request, reply, `categories ${id}`, async () => ({
      data: (await store.categoriesOfCourse(id)).map((row) => categoryRecord(row, assets)),
    }));
  });

  app.get('/api/category/:id/subcategories', childList(ItemRecordSchema, 'category'), async (request, reply) => {
    const id = Number(request.params.id);
    return lists.send(request, reply, `items ${id}`, async () => ({
      data: (await store.itemsOfCategory(id)).map((row) => itemRecord(row, assets)),
    }));
  });

  // Devices that chose the same classes share one answer: one indexed look-up
  // of the device's classes, then the kept list.
  for (const url of ['/api/customer_intrested/:token', '/api/customer_intrested/', '/api/customer_intrested']) {
    app.get(url, interestsRoute, async (request, reply) => {
      const chosen = await store.interestsOf(request.params.token ?? '');
      return lists.send(request, reply, `interests ${chosen.join(',')}`, async () => {
        const ids = new Set(chosen);
        return { data: (await store.grades()).map((row) => ({ ...row, intrested: ids.has(row.id) })) };
      });
    });
  }

  app.post(
    '/api/genarate/fcm',
    {
      schema: { body: RegisterForm, response: { 200: RegisterAnswer } },
      schemaErrorFormatter: refusals({ '': 'fcm is required', fcm: tokenRefusals('fcm'), old_fcm: tokenRefusals('old_fcm') }),
    },
    async (request, reply) => {
      const { fcm, old_fcm: old } = request.body;
      const outcome = await store.registerDevice(fcm, old === '' ? undefined : old);
      asCompressibleJson(reply);
      return { status: true, message: 'تم تسجيل الجهاز بنجاح', process: outcome };
    },
  );

  app.post(
    '/api/sign_grade',
    {
      compress: false,
      schema: { body: SignGradeForm, response: { 200: SignGradeAnswerSchema } },
      schemaErrorFormatter: refusals({
        '': 'fcm is required',
        fcm: tokenRefusals('fcm'),
        grade_id: 'grade_id must be a decimal integer',
      }),
    },
    async (request, reply) => {
      let outcome: ToggleOutcome;
      try {
        outcome = await store.toggleInterest(request.body.fcm, Number(request.body.grade_id));
      } catch (error) {
        if (error instanceof UnknownDeviceError) throw new HttpError(404, 'unknown device: register it with genarate/fcm first');
        if (error instanceof UnknownGradeError) throw new HttpError(404, error.message);
        throw error;
      }
      return asCompressibleJson(reply).send(signGradeBodies[outcome]);
    },
  );
}
