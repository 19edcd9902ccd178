import { settings } from '../config/settings';

const PLAIN_HTTP_SCHEME = /^http:\/\//i;

/**
 * The address a document is previewed at. The backend hands out plain http
 * addresses; when the upgrade is on, only a leading "http://" scheme becomes
 * "https://" — an https address, and any "http" further along the address
 * (a path, a query), stay exactly as they are.
 */
export function previewAddress(file: string, upgrade: boolean = settings.previewHttpsUpgrade): string {
  return upgrade ? file.replace(PLAIN_HTTP_SCHEME, 'https://') : file;
}
