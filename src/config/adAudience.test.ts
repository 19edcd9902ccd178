/*
 * Compares the whole audience returned by readAdAudience, so each case also pins the fields its
 * input leaves out.
 */
import { readAdAudience } from './adAudience';

// Case is folded both ways: 'FALSE' turns a switch off and 'pg' is found as 'PG'. An empty string
// differs from 'false', so its switch stays on.
test.each([
  ['nothing set: ads for pupils', {}, { childDirected: true, underAgeOfConsent: true, maxAdContentRating: 'G' }],
  ['an older audience', { childDirected: 'false', underAgeOfConsent: 'FALSE', maxAdContentRating: 'pg' }, { childDirected: false, underAgeOfConsent: false, maxAdContentRating: 'PG' }],
  ['anything but "false" keeps a switch on', { childDirected: 'no', underAgeOfConsent: '' }, { childDirected: true, underAgeOfConsent: true, maxAdContentRating: 'G' }],
  ['an unknown rating falls back to G', { maxAdContentRating: 'R' }, { childDirected: true, underAgeOfConsent: true, maxAdContentRating: 'G' }],
])('%s', (_case, values, audience) => {
  expect(readAdAudience(values)).toEqual(audience);
});
