/*
 * Pins which search hits searchHitFromJson accepts and how it rewrites them. A hit is kept when
 * its path, with the hit itself added at the end, runs from a class down one level at a time;
 * otherwise the result is null. The three wire nodes below serve as the steps of those paths.
 */
import { searchHitFromJson } from './catalogueNode';
import type { JsonObject } from './json';

const grade = { level: 'grade', id: 1, name: 'الصف الأول' };
const course = { level: 'course', id: 3, name: 'العلوم' };
/**
 * The one node with a number, so the first test sees both outcomes: 1 is kept, and a missing
 * number becomes null.
 */
const category = { level: 'category', id: 9, name: 'النبات', number: 1 };

describe('searchHitFromJson', () => {
  test('reads a hit and the way down to it', () => {
    expect(searchHitFromJson({ level: 'item', id: 27, name: 'ورقة عمل النبات', path: [grade, course, category] })).toEqual({
      level: 'item',
      id: 27,
      name: 'ورقة عمل النبات',
      number: null,
      path: [
        { level: 'class', id: 1, name: 'الصف الأول', number: null },
        { level: 'subject', id: 3, name: 'العلوم', number: null },
        { ...category, number: 1 },
      ],
    });
  });

  test('reads an id given as its decimal text by the rule of every level', () => {
    expect(searchHitFromJson({ level: 'grade', id: '1', name: 'x', path: [] })).toMatchObject({ level: 'class', id: 1 });
  });

  test.each([
    ['grade', 'class'],
    ['course', 'subject'],
  ])('reads the backend’s level "%s" as the %s level', (wire, level) => {
    // The path has to fit the level, since a node's place in the chain decides which level it must
    // have: a grade stands at index 0 with nothing above it, a course at index 1 below a grade.
    expect(searchHitFromJson({ level: wire, id: 1, name: 'x', path: wire === 'grade' ? [] : [grade] })).toMatchObject({ level });
  });

  test.each([
    ['an unknown level', { level: 'page', id: 1, name: 'x', path: [] }],
    ['the app’s own name of a level, which the backend never sends', { level: 'class', id: 1, name: 'x', path: [] }],
    ['an id that is no integer', { level: 'grade', id: '1.5', name: 'x', path: [] }],
    ['a name that is no text', { level: 'grade', id: 1, name: null, path: [] }],
    ['no path', { level: 'grade', id: 1, name: 'x' }],
    ['a path that skips a level', { level: 'category', id: 9, name: 'x', path: [grade] }],
    ['a path in the wrong order', { level: 'category', id: 9, name: 'x', path: [course, grade] }],
    ['a bad node on the path', { level: 'course', id: 3, name: 'x', path: [{ level: 'grade', id: 1 }] }],
  ])('drops a hit with %s', (_case, json) => {
    expect(searchHitFromJson(json as JsonObject)).toBeNull();
  });
});
