import type { JsonObject, JsonValue } from './json';

/** Which way the backend toggled the class: its "process_code". */
export const TOGGLE_PROCESS_CODES = { added: 1, removed: 2 } as const;

/** The answer of the interests request. */
export class InterestToggleAnswer {
  message: JsonValue = null;
  /** "process_code" as sent: 1 added, 2 removed, anything else says nothing. */
  processCode: JsonValue = null;

  static fromJson(json: JsonObject): InterestToggleAnswer {
    const item = new InterestToggleAnswer();
    item.message = json['message'] ?? null;
    item.processCode = json['process_code'] ?? null;
    return item;
  }

  /** Whether the class is now chosen, as the answer says; null when it does not say. */
  get chosen(): boolean | null {
    if (this.processCode === TOGGLE_PROCESS_CODES.added) return true;
    if (this.processCode === TOGGLE_PROCESS_CODES.removed) return false;
    return null;
  }
}
