import { URLSearchParams as NodeURLSearchParams } from 'node:url';

import { encodeForm, encodeFormComponent } from './formBody';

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

  // The platform's URLSearchParams is the reference for the serializer.
  test.each([
    'APA91b:xyz-_',
    ' \t\r\n',
    '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~',
    'الصف الأول',
    'é😀',
    '\uD800 lone',
    String.fromCharCode(...Array.from({ length: 128 }, (_, i) => i)),
  ])('%j is encoded as URLSearchParams encodes it', (text) => {
    expect(encodeFormComponent(text)).toBe(new NodeURLSearchParams([['', text]]).toString().slice(1));
  });
});
