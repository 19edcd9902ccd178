/*
 * Cloud documents kept in a map keyed "collection/id"; an update is logged first and then merged
 * into the stored fields.
 */
import { isFieldIncrement, type CloudDocuments, type DocumentData } from './index';

export class FakeCloudDocuments implements CloudDocuments {
  readonly documents = new Map<string, DocumentData>();
  readError: Error | null = null;
  updateError: Error | null = null;
  readonly updates: { path: string; fields: Record<string, unknown> }[] = [];

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    if (this.readError) throw this.readError;
    const doc = this.documents.get(`${collection}/${id}`);
    // The shallow copy keeps a caller's top-level changes out of the stored document.
    return doc ? { ...doc } : null;
  }
  async updateDocument(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
    const path = `${collection}/${id}`;
    // Recorded before either failure below, so a rejected update still shows in updates.
    this.updates.push({ path, fields });
    if (this.updateError) throw this.updateError;
    const doc = this.documents.get(path);
    if (!doc) throw new Error(`no document ${path}`);
    for (const [key, value] of Object.entries(fields)) {
      // With a stored counter of 41, { increment: 1 } leaves 42.
      if (isFieldIncrement(value)) {
        // As Firestore does: a field that is not a number becomes the increment itself.
        doc[key] = (typeof doc[key] === 'number' ? (doc[key] as number) : 0) + value.increment;
      } else {
        doc[key] = value;
      }
    }
  }
}
