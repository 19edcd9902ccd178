import { settings } from '../config/settings';

const HEX = '0123456789ABCDEF';

/** Characters a path segment may hold as they are: unreserved, sub-delims, ":" and "@" (RFC 3986 pchar). */
function isSegmentSafe(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    "-._~!$&'()*+,;=:@".includes(String.fromCharCode(byte))
  );
}

/**
 * Writes a text into one path segment. Characters a segment may hold stay as
 * they are, so an ordinary push token (letters, digits, ":", "-", "_") is
 * sent exactly as issued; anything that would end the segment, start a query
 * or fragment, or read as an escape ("/", "?", "#", "%", spaces, non-ASCII…)
 * is percent-encoded as UTF-8 (a lone surrogate as U+FFFD).
 */
export function encodePathSegment(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    out += byte < 0x80 && isSegmentSafe(byte) ? String.fromCharCode(byte) : '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

function decimal(id: number): string {
  return String(id);
}

/**
 * The backend's endpoints: the base address (read from the settings at each
 * use) followed directly by the relative path, joined as they are.
 */
export class ApiSettings {
  static get baseUrl(): string {
    return settings.apiBaseUrl;
  }

  static get classes(): string {
    return `${ApiSettings.baseUrl}grade`;
  }

  static subjects(classId: number): string {
    return `${ApiSettings.baseUrl}grade/${decimal(classId)}/courses`;
  }

  static categories(subjectId: number): string {
    return `${ApiSettings.baseUrl}course/${decimal(subjectId)}/categories`;
  }

  static items(categoryId: number): string {
    return `${ApiSettings.baseUrl}category/${decimal(categoryId)}/subcategories`;
  }

  static interests(token: string): string {
    return `${ApiSettings.baseUrl}customer_intrested/${encodePathSegment(token)}`;
  }

  static get toggleInterest(): string {
    return `${ApiSettings.baseUrl}sign_grade`;
  }

  static get refreshToken(): string {
    return `${ApiSettings.baseUrl}genarate/fcm`;
  }
}
