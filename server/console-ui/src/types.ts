// The API's own record types: type-only imports, so no server code enters the page's bundle.
import type { RecordKind } from '../../src/store';

export type { ConsoleRecord, Dependents } from '../../src/db/recordEdits';
export type { StaffMember } from '../../src/staff/staffAccounts';
export type { RecordKind };

export const childKind: Record<RecordKind, RecordKind | null> = { grade: 'course', course: 'category', category: 'item', item: null };
export type { ConsoleNotification } from '../../src/console/notificationRoutes';
