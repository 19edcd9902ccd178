import { URLSearchParams as NodeURLSearchParams } from 'node:url';

import { encodeForm } from './formBody';

// Under jest the global URLSearchParams is the one Expo installs on the phone
// (over the engine's TextEncoder); node:url's is the web platform's reference.
describe('form bodies', () => {
  test.each([
    ['fcm', 'plain', 'fcm=plain'],
    ['fcm', 'a b', 'fcm=a+b'],
    ['fcm', 'a+b&c=d', 'fcm=a%2Bb%26c%3Dd'],
    ['fcm', 'رمز', 'fcm=%D8%B1%D9%85%D8%B2'],
    ['fcm', "*-._~!'()", "fcm=*-._%7E%21%27%28%29"],
    ['fcm', '', 'fcm='],
    ['a b', 'c', 'a+b=c'],
  ])('%j = %j is written %s', (name, value, body) => {
    expect(encodeForm([[name, value]])).toBe(body);
  });

  test('pairs keep the given order', () => {
    expect(
      encodeForm([
        ['fcm', 'n'],
        ['old_fcm', 'o'],
      ]),
    ).toBe('fcm=n&old_fcm=o');
    expect(encodeForm([])).toBe('');
  });

  // The bytes the backend has always received: ASCII letters, digits and
  // "*-._" as they are, a space as "+", everything else as UTF-8 %XX in
  // capitals, "~" included, a lone surrogate as U+FFFD.
  test.each([
    [
      String.fromCharCode(...Array.from({ length: 128 }, (_, i) => i)),
      '%00%01%02%03%04%05%06%07%08%09%0A%0B%0C%0D%0E%0F%10%11%12%13%14%15%16%17%18%19%1A%1B%1C%1D%1E%1F' +
        '+%21%22%23%24%25%26%27%28%29*%2B%2C-.%2F0123456789%3A%3B%3C%3D%3E%3F%40ABCDEFGHIJKLMNOPQRSTUVWXYZ' +
        '%5B%5C%5D%5E_%60abcdefghijklmnopqrstuvwxyz%7B%7C%7D%7E%7F',
    ],
    ['é😀', '%C3%A9%F0%9F%98%80'],
    ['\uD800 lone', '%EF%BF%BD+lone'],
    ['x\uDFFF', 'x%EF%BF%BD'],
    ['\uDC00\uD800', '%EF%BF%BD%EF%BF%BD'],
    ['ـ؟،٫', '%D9%80%D8%9F%D8%8C%D9%AB'],
    ['\u00A0\u2028\uFEFF', '%C2%A0%E2%80%A8%EF%BB%BF'],
    ['\u{10FFFF}', '%F4%8F%BF%BF'],
  ])('%j is sent as %s, as a name and as a value', (text, encoded) => {
    expect(encodeForm([[text, text]])).toBe(`${encoded}=${encoded}`);
  });

  test.each([
    'APA91b:xyz-_',
    ' \t\r\n',
    '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~',
    'الصف الأول',
    'é😀',
    '\uD800 lone',
    String.fromCharCode(...Array.from({ length: 128 }, (_, i) => i)),
  ])('%j is encoded as the web platform encodes it', (text) => {
    expect(encodeForm([['fcm', text]])).toBe(new NodeURLSearchParams([['fcm', text]]).toString());
  });

  test('random texts are encoded as the web platform encodes them', () => {
    let seed = 2024;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    // ASCII, Arabic, surrogates (paired or lone) and the rest of the BMP.
    const unit = () => [next() % 128, 0x600 + (next() % 256), 0xd800 + (next() % 0x800), next() % 0x10000][next() % 4];
    for (let round = 0; round < 2000; round++) {
      const text = String.fromCharCode(...Array.from({ length: next() % 8 }, unit));
      expect([text, encodeForm([[text, text]])]).toEqual([text, new NodeURLSearchParams([[text, text]]).toString()]);
    }
  });
});
