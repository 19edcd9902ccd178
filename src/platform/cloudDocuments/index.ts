export type DocumentData = Record<string, unknown>;

/** A field update that adds to the stored number atomically. */
export interface FieldIncrement {
  readonly increment: number;
}

/** True for a `{ increment: n }` field update (n a finite number). */
export function isFieldIncrement(value: unknown): value is FieldIncrement {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as { increment?: unknown }).increment === 'number' &&
    Number.isFinite((value as { increment: number }).increment)
  );
}

export interface CloudDocuments {
  /** The document's fields, or null when it does not exist. */
  getDocument(collection: string, id: string): Promise<DocumentData | null>;
  updateDocument(collection: string, id: string, fields: Record<string, unknown>): Promise<void>;
}
