/*
 * Feeds raw form bodies to parseForm as bytes and checks the decoded fields, the handling of a
 * field named __proto__, and the 400 refusal of broken encodings.
 */
import { parseForm } from './formBody';

const form = (text: string): Record<string, string> => ({ ...parseForm(Buffer.from(text, 'utf8')) });

describe('parseForm', () => {
  test.each([
    ['', {}],
    ['fcm=abc', { fcm: 'abc' }],
    ['fcm=a+b&grade_id=12', { fcm: 'a b', grade_id: '12' }],
    ['fcm=%D8%B5%D9%81', { fcm: 'صف' }],
    ['fcm=%d8%b5%d9%81', { fcm: 'صف' }],
    ['fcm=a%2Bb%26c%3Dd', { fcm: 'a+b&c=d' }],
    ['fcm=a=b', { fcm: 'a=b' }],
    ['fcm', { fcm: '' }],
    ['fcm=&&x=1&', { fcm: '', x: '1' }],
    ['a=1&a=2', { a: '2' }],
    ['first+name=%D8%A3', { 'first name': 'أ' }],
  ])('%p', (body, fields) => {
    expect(form(body)).toEqual(fields);
  });

  test('a field named __proto__ is a plain field, not a prototype', () => {
    const fields = parseForm(Buffer.from('__proto__=x&constructor=y'));
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.keys(fields)).toEqual(['__proto__', 'constructor']);
    expect(fields.constructor).toBe('y');
  });

  // 'a=%4' fails because two bytes must follow the '%'. 'a=%C3%28' has good hex digits, but 0x28
  // cannot continue the sequence that 0xC3 opens, so the strict UTF-8 decoder throws.
  test.each([['a=%'], ['a=%4'], ['a=%G1'], ['a=%C3'], ['a=%C3%28'], ['%FF=1']])('%p is refused', (body) => {
    expect(() => parseForm(Buffer.from(body))).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
