/**
 * How much of a previewed document the web app keeps for offline use. A
 * document up to this size is kept whole the first time it is previewed;
 * a longer one only when the pupil downloads it, its previewed parts kept
 * meanwhile. Set at build time by EXPO_PUBLIC_PREVIEW_WHOLE_COPY_MAX_BYTES
 * (settings.ts) and handed to the service worker, which cannot read the
 * app's settings, with its address.
 */
export const DEFAULT_PREVIEW_WHOLE_COPY_MAX_BYTES = 5 * 1024 * 1024;

/** The search parameter of the service worker's address that carries the limit. */
export const WHOLE_COPY_MAX_PARAMETER = 'wholeCopyMaxBytes';

/** A limit as written in a setting or an address; the default for anything that is not a whole number of bytes. */
export function readWholeCopyMaxBytes(value: string | null | undefined): number {
  const parsed = value === null || value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isInteger(parsed) && parsed >= 0 ? parsed : DEFAULT_PREVIEW_WHOLE_COPY_MAX_BYTES;
}
