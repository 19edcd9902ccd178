import type { JsonObject, JsonValue } from './json';

/** The answer of the interests request; only its presence is used. */
export class InterestToggleAnswer {
  message: JsonValue = null;

  static fromJson(json: JsonObject): InterestToggleAnswer {
    const item = new InterestToggleAnswer();
    item.message = json['message'] ?? null;
    return item;
  }
}
