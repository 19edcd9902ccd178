/**
 * The second tap of a double tap comes within this time of the first
 * (Android's double-tap timeout). A screen pushed by the first tap is already
 * under the finger by then, so the second would act on it.
 */
export const DOUBLE_TAP_MS = 300;
