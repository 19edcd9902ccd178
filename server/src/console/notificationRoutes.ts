import type { FastifyInstance, FastifyRequest } from 'fastify';

import { query, type SqlRow } from '../db/editSteps';
import { audit, gradeIdOf } from '../db/recordEdits';
import { HttpError } from '../httpErrors';
import type { NotificationPage } from '../push/fcmMessage';
import { notificationPages } from '../push/fcmMessage';
import { NotificationTargetError, statusOf, type NotificationRow, type NotificationStatus, type PushOutbox } from '../push/outbox';
import type { StaffMember } from '../staff/staffAccounts';
import type { CatalogueStore } from '../store';
import { signedIn } from './consoleAuth';
import { consoleTexts } from './consoleTexts';
import { wholeNumber } from './recordFields';

/** The longest title and text a notification may carry: what a phone's notification shows without cutting much. */
export const notificationLimits = { title: 100, body: 500 } as const;

/** How many notifications the console lists. */
export const listedNotifications = 50;

/** A notification as the console lists it: its state and counts, with the names of its class and of what it opens. */
export interface ConsoleNotification extends NotificationStatus {
  gradeName: string | null;
  targetName: string | null;
}

type Body = Record<string, unknown>;

function pageOf(value: unknown): NotificationPage {
  if (typeof value !== 'string' || !notificationPages.includes(value as NotificationPage)) throw new HttpError(400, consoleTexts.notifyTarget);
  return value as NotificationPage;
}

function textOf(value: unknown, field: 'notificationTitle' | 'notificationBody', max: number, empty: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, empty);
  const trimmed = value.trim();
  if ([...trimmed].length > max) throw new HttpError(400, consoleTexts.tooLong(consoleTexts.field[field], max));
  return trimmed;
}

const namedNotifications = `SELECT n.*, (SELECT name FROM grades WHERE id = n.grade_id) AS grade_name,
    CASE n.page
      WHEN 'grade' THEN (SELECT name FROM grades WHERE id = n.target_id)
      WHEN 'course' THEN (SELECT name FROM courses WHERE id = n.target_id)
      WHEN 'category' THEN (SELECT name FROM categories WHERE id = n.target_id)
    END AS target_name
  FROM push_notifications n`;

type NamedRow = NotificationRow & SqlRow & { grade_name: string | null; target_name: string | null };

const consoleNotificationOf = (row: NamedRow): ConsoleNotification => ({
  ...statusOf(row),
  gradeName: row.grade_name,
  targetName: row.target_name,
});

/**
 * "Tell the class's followers": staff of a class send a notification about
 * the class, one of its subjects or one of its categories to the devices
 * that follow the class, after seeing how many they are. The notification is
 * queued in the outbox, with its audit entry, in the request's one
 * transaction; the server's background sender sends it.
 */
export function registerNotificationRoutes(app: FastifyInstance, store: CatalogueStore, outbox: PushOutbox): void {
  /** The class of the target, checked against the staff member's; 404 when there is no such record. */
  async function requireGrade(staff: StaffMember, page: NotificationPage, targetId: number): Promise<number> {
    const gradeId = await store.readSteps(gradeIdOf(page, targetId));
    if (gradeId === null) throw new HttpError(404, consoleTexts.notFound);
    if (staff.role !== 'admin' && !staff.grades.includes(gradeId)) throw new HttpError(403, consoleTexts.notYourClass);
    return gradeId;
  }

  app.get<{ Querystring: { page?: string; id?: string } }>('/console/api/notifications/audience', async (request) => {
    const staff = signedIn(request);
    const page = pageOf(request.query.page);
    const gradeId = await requireGrade(staff, page, wholeNumber(request.query.id));
    return { gradeId, devices: await outbox.audience(gradeId) };
  });

  app.get('/console/api/notifications', async (request) => {
    const staff = signedIn(request);
    const grades = staff.role === 'admin' ? null : staff.grades;
    if (grades !== null && grades.length === 0) return { data: [] };
    const where = grades === null ? '' : `WHERE n.grade_id IN (${grades.map(() => '?').join(', ')})`;
    const rows = await store.readSteps(query<NamedRow>(`${namedNotifications} ${where} ORDER BY n.id DESC LIMIT ?`, ...(grades ?? []), listedNotifications));
    return { data: rows.map(consoleNotificationOf) };
  });

  app.get<{ Params: { id: string } }>('/console/api/notifications/:id', async (request) => {
    const staff = signedIn(request);
    const [row] = await store.readSteps(query<NamedRow>(`${namedNotifications} WHERE n.id = ?`, wholeNumber(request.params.id)));
    if (row === undefined) throw new HttpError(404, consoleTexts.notFound);
    if (staff.role !== 'admin' && !staff.grades.includes(Number(row.grade_id))) throw new HttpError(403, consoleTexts.notYourClass);
    return { data: consoleNotificationOf(row) };
  });

  app.post('/console/api/notifications', async (request: FastifyRequest, reply) => {
    const staff = signedIn(request);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, consoleTexts.badRequest);
    const fields = body as Body;
    const page = pageOf(fields.page);
    const targetId = wholeNumber(fields.id);
    const title = textOf(fields.title, 'notificationTitle', notificationLimits.title, consoleTexts.notifyTitle);
    const text = textOf(fields.body, 'notificationBody', notificationLimits.body, consoleTexts.notifyBody);
    const gradeId = await requireGrade(staff, page, targetId);
    const notification = { gradeId, page, targetId, title, body: text };
    let id: number;
    try {
      id = await outbox.enqueue(notification, (queued) =>
        audit({ staffId: staff.id, username: staff.username }, 'notify', 'notification', queued, null, notification),
      );
    } catch (error) {
      // The target was hidden (or its subject or class) since the form opened.
      if (error instanceof NotificationTargetError) throw new HttpError(422, consoleTexts.notifyHidden);
      throw error;
    }
    const [row] = await store.readSteps(query<NamedRow>(`${namedNotifications} WHERE n.id = ?`, id));
    return reply.code(201).send({ data: consoleNotificationOf(row) });
  });
}
