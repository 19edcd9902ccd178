/**
 * Who the advertisements are for, as the stores' family programmes and
 * Google's ad policies ask an app for pupils to declare. A build-time
 * setting, read both by the app (the request configuration of the ads SDK)
 * and by the native build (no tracking prompt, no advertising id while the
 * ads are child-directed); plain TypeScript, so app.config.ts can read it.
 *
 * | variable                              | default | effect |
 * |---------------------------------------|---------|--------|
 * | EXPO_PUBLIC_ADS_CHILD_DIRECTED        | true    | tagForChildDirectedTreatment (COPPA) |
 * | EXPO_PUBLIC_ADS_UNDER_AGE_OF_CONSENT  | true    | tagForUnderAgeOfConsent (GDPR, EEA users under the age of consent) |
 * | EXPO_PUBLIC_ADS_MAX_CONTENT_RATING    | G       | maxAdContentRating: G, PG, T or MA |
 */

export const MAX_AD_CONTENT_RATINGS = ['G', 'PG', 'T', 'MA'] as const;
export type MaxAdContentRating = (typeof MAX_AD_CONTENT_RATINGS)[number];

export interface AdAudience {
  childDirected: boolean;
  underAgeOfConsent: boolean;
  maxAdContentRating: MaxAdContentRating;
}

/** Only "false" turns a default-on switch off. */
function on(value: string | undefined): boolean {
  return value?.trim().toLowerCase() !== 'false';
}

export function readAdAudience(values: { childDirected?: string; underAgeOfConsent?: string; maxAdContentRating?: string }): AdAudience {
  const rating = values.maxAdContentRating?.trim().toUpperCase();
  return {
    childDirected: on(values.childDirected),
    underAgeOfConsent: on(values.underAgeOfConsent),
    maxAdContentRating: MAX_AD_CONTENT_RATINGS.find((known) => known === rating) ?? 'G',
  };
}
