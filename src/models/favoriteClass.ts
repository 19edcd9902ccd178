import type { JsonObject, JsonValue } from './json';

/** The answer of the interests request; only its presence is used. */
export class FavoriteItem {
  message: JsonValue = null;

  static fromJson(json: JsonObject): FavoriteItem {
    const item = new FavoriteItem();
    item.message = json['message'] ?? null;
    return item;
  }
}
