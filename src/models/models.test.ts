/*
 * Runs one shared suite over the catalogue records, then checks the conversion rules and typed
 * reads that views rely on. The shared suite sends JSON through fromJson and back through toJson,
 * where values must come out unchanged and in the key table's order. Conversion is tested apart
 * from decoding, because a record keeps what arrived and converts only when it is read.
 */
import { CategoryModel } from './categoryModel';
import { ClassModel } from './classModel';
import { InterestModel } from './interestModel';
import { InterestToggleAnswer } from './interestToggleAnswer';
import { ItemModel } from './itemModel';
import { asId, asInteger, asText, type JsonObject, type JsonValue } from './json';
import { SubjectModel } from './subjectModel';

/**
 * The kinds differ in their fields, so the table types them by decoding and encoding alone.
 */
interface RecordType {
  fromJson(json: JsonObject): { toJson(): JsonObject };
}

/**
 * The lists hold JSON keys, not field names (course_id, not subjectId), in the order toJson must
 * write them.
 */
const records: [string, RecordType, string[]][] = [
  ['ClassModel', ClassModel, ['id', 'name', 'desc', 'created_at', 'updated_at', 'number', 'deleted_at']],
  ['SubjectModel', SubjectModel, ['id', 'title', 'name', 'image', 'desc', 'grade_id', 'created_at', 'updated_at']],
  [
    'CategoryModel',
    CategoryModel,
    ['id', 'name', 'image', 'desc', 'course_id', 'created_at', 'updated_at', 'number', 'deleted_at'],
  ],
  [
    'ItemModel',
    ItemModel,
    ['id', 'name', 'image', 'file', 'desc', 'category_id', 'deleted_at', 'created_at', 'updated_at'],
  ],
  [
    'InterestModel',
    InterestModel,
    ['id', 'name', 'desc', 'created_at', 'updated_at', 'number', 'deleted_at', 'intrested'],
  ],
];

describe.each(records)('%s', (_name, type, keys) => {
  it('round-trips every key, in order, values unchanged', () => {
    // Mixed value kinds, given in reverse order to show toJson writes its own order.
    const values: JsonObject = {};
    keys.forEach((key, i) => {
      // The index picks the kind of value: key 0 gets the number 0, key 1 a text, key 2 null, key
      // 3 the number 3. The 0 matters: only a missing key may turn into null, not every falsy
      // value.
      values[key] = i % 3 === 0 ? i : i % 3 === 1 ? `نص ${i}` : null;
    });
    const reversed = Object.fromEntries(Object.entries(values).reverse());
    const json = type.fromJson(reversed).toJson();
    // Order needs its own check, as toEqual on the two objects below ignores the order of keys.
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual(values);
  });

  it('decodes an object lacking keys, writing them back as null', () => {
    const json = type.fromJson({ name: 'x' }).toJson();
    expect(Object.keys(json)).toEqual(keys);
    for (const key of keys) expect(json[key]).toBe(key === 'name' ? 'x' : null);
  });

  it('ignores keys it does not know', () => {
    const json = type.fromJson({ id: 1, colour: 'blue', nested: { a: 1 } }).toJson();
    expect(json).not.toHaveProperty('colour');
    expect(json).not.toHaveProperty('nested');
  });
});

describe('values are kept as decoded', () => {
  it('keeps a class number given as text, and a category number given as text', () => {
    expect(ClassModel.fromJson({ number: '3' }).number).toBe('3');
    expect(CategoryModel.fromJson({ number: '1' }).number).toBe('1');
    expect(CategoryModel.fromJson({ number: 2 }).number).toBe(2);
  });

  it('restores the chosen flag after two flips', () => {
    const interest = InterestModel.fromJson({ id: 4, intrested: false });
    // Negation yields a boolean, so two flips restore a flag that arrived as true or false; a 0
    // would come back as false.
    interest.intrested = !interest.intrested;
    interest.intrested = !interest.intrested;
    expect(interest.intrested).toBe(false);
  });

  it('keeps the message and the process code of the interests answer', () => {
    const item = InterestToggleAnswer.fromJson({ status: true, message: 'تم', process_code: 1, title: 't' });
    expect(item).toEqual(Object.assign(new InterestToggleAnswer(), { message: 'تم', processCode: 1 }));
    // `chosen` is a getter computed from processCode: null matches neither code, so the answer
    // says nothing.
    expect(InterestToggleAnswer.fromJson({})).toEqual(expect.objectContaining({ message: null, processCode: null, chosen: null }));
  });
});

describe('conversion at the point of use', () => {
  it.each([
    ['3', '3'],
    [10, '10'],
    [null, ''],
    [true, ''],
    [{ a: 1 }, ''],
  ])('asText(%p) is %p', (value, text) => {
    expect(asText(value)).toBe(text);
  });

  // 2 ** 53 is the first integer past the safe range, where neighbouring integers can no longer be
  // told apart.
  it.each<[JsonValue, number | null]>([
    [7, 7],
    [1.0, 1],
    [1.5, null],
    ['7', null],
    [2 ** 53, null],
    [null, null],
  ])('asInteger(%p) is %p', (value, integer) => {
    expect(asInteger(value)).toBe(integer);
  });

  // Texts must be digits alone once trimmed, so '1e3' fails although Number would read it as 1000.
  // '9007199254740993' passes the digit check but rounds to 2 ** 53 as a number, and is then
  // refused as unsafe.
  it.each<[JsonValue, number | null]>([
    [7, 7],
    [1.0, 1],
    [0, 0],
    [1.5, null],
    ['7', 7],
    [' 12 ', 12],
    ['007', 7],
    ['1.0', null],
    ['-1', null],
    [-1, null],
    ['1e3', null],
    ['', null],
    ['seven', null],
    ['9007199254740993', null],
    [2 ** 53, null],
    [null, null],
    [true, null],
    [[1], null],
  ])('asId(%p) is %p', (value, id) => {
    expect(asId(value)).toBe(id);
  });
});

describe('the typed reads of a record', () => {
  it('read the decoded values through the conversion rules, leaving the values as they are', () => {
    const record = ClassModel.fromJson({ id: ' 12 ', name: 'الصف الأول', number: 3, desc: { a: 1 } });
    expect([record.recordId, record.text('name'), record.text('number'), record.integer('number'), record.text('desc')]).toEqual([
      12,
      'الصف الأول',
      '3',
      3,
      '',
    ]);
    expect(record.id).toBe(' 12 ');
    expect(ItemModel.fromJson({ id: 'x' }).recordId).toBeNull();
  });

  it('have their fields as their only own properties, so a copy carries the fields alone', () => {
    const record = InterestModel.fromJson({ id: 4, intrested: true });
    // Object.keys sees own properties only; the read methods and the recordId getter live on the
    // prototype.
    expect(Object.keys(record)).toEqual(['id', 'name', 'desc', 'createdAt', 'updatedAt', 'number', 'deletedAt', 'intrested']);
    // Object.assign copies the fields, while the reads come from the new instance; changing the
    // copy leaves the first record as it was.
    const copy = Object.assign(new InterestModel(), record);
    copy.intrested = false;
    expect([copy.recordId, record.intrested, copy.toJson().intrested]).toEqual([4, true, false]);
  });

  // Each directive below makes the type check fail if its next line ever compiles. At run time the
  // unknown names find undefined, which reads as "" and null.
  it('take only the fields of their key table: a misspelt field fails the type check', () => {
    const item = ItemModel.fromJson({ file: 'https://example.test/a.pdf' });
    // @ts-expect-error "fil" is no field of an item
    expect(item.text('fil')).toBe('');
    // @ts-expect-error the backend's key is no field name
    expect(SubjectModel.fromJson({ grade_id: 3 }).integer('grade_id')).toBeNull();
    expect([item.text('file'), SubjectModel.fromJson({ grade_id: 3 }).integer('classId')]).toEqual(['https://example.test/a.pdf', 3]);
  });
});
