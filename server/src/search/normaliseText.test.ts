/*
 * Loads the test spellings as item names into one in-memory SQLite catalogue, indexes it once,
 * then searches it with queries parsed by searchWordsOf. One table holds pairs that must match,
 * another pairs that must stay apart, and the last block checks normaliseText directly. The tests
 * share the store and index and only read them.
 */
import type { CatalogueFile, CatalogueItem } from '../catalogue';
import { SqliteCatalogueStore } from '../db/sqliteStore';
import { normaliseText } from './normaliseText';
import { searchWordsOf } from './searchQuery';
import { SqliteSearchIndex } from './sqliteSearchIndex';

// Each rule, written in the catalogue and typed plainly, and the other way round.
// [rule, text in the catalogue, what the pupil types]
const spellings: [string, string, string][] = [
  ['tashkeel in the text', 'الكُسُورُ العَشْرِيَّة', 'الكسور'],
  ['tashkeel in the query', 'الكسور العشرية', 'الكُسُور'],
  ['tanwin and shadda', 'مُدَرِّسٌ', 'مدرس'],
  ['superscript alef', 'هٰذا', 'هذا'],
  ['tatweel in the text', 'الصـــف', 'الصف'],
  ['tatweel in the query', 'الصف', 'الصـــف'],
  ['أ in the text', 'أعداد', 'اعداد'],
  ['أ in the query', 'اعداد', 'أعداد'],
  ['إ in the text', 'إملاء', 'املاء'],
  ['إ in the query', 'املاء', 'إملاء'],
  ['آ in the text', 'آداب', 'اداب'],
  ['آ in the query', 'اداب', 'آداب'],
  ['ٱ in the text', 'ٱلقراءة', 'القراءة'],
  ['ٱ in the query', 'القراءة', 'ٱلقراءة'],
  ['ة in the text', 'ورقة', 'ورقه'],
  ['ة in the query', 'ورقه', 'ورقة'],
  ['ى in the text', 'مستوى', 'مستوي'],
  ['ى in the query', 'مستوي', 'مستوى'],
  ['ؤ in the text', 'مؤنث', 'مونث'],
  ['ؤ in the query', 'مونث', 'مؤنث'],
  ['ئ in the text', 'أسئلة', 'اسيله'],
  ['ئ in the query', 'اسيله', 'أسئلة'],
  ['hamza written as a mark', 'سا\u0654ل', 'سال'],
  ['Arabic-Indic digits in the text', 'الدرس ١٢', '12'],
  ['Arabic-Indic digits in the query', 'الدرس 12', '١٢'],
  ['Persian digits in the text', 'تمرين ۴۵', '45'],
  ['Persian digits in the query', 'تمرين 45', '۴۵'],
  ['Latin case in the text', 'GEOMETRY Basics', 'geometry'],
  ['Latin case in the query', 'geometry basics', 'BASICS'],
  ['mixed Arabic, Latin and digits', 'وحدة ٣: Fractions الكَسْر', 'وحده 3 fractions الكسر'],
  ['word prefix', 'الضرب والقسمة', 'الضر'],
  ['prefix of a second word', 'جدول الضرب', 'جدو الض'],
  ['without the article', 'الرياضيات', 'رياضيات'],
  ['without و + article', 'والقسمة', 'قسمه'],
  ['presentation form ligature', 'ﻷعداد', 'لاعداد'],
];

// Pairs that must stay apart: the rules fold spellings, not letters.
const distinct: [string, string, string][] = [
  ['ه is not ة turned into ت', 'بيت', 'بيه'],
  ['ي is not ى turned into ا', 'على', 'علا'],
  ['a longer query than the word', 'ورق', 'ورقة'],
];

/**
 * Ids follow the array order from 1, so the text at index 0 becomes item 1; the tests compute the
 * expected id the same way.
 */
function catalogueOf(names: string[]): CatalogueFile {
  const items: CatalogueItem[] = names.map((name, index) => ({ id: index + 1, name, file: 'x.pdf' }));
  return {
    grades: [{ id: 1, name: 'صف', number: '1', courses: [{ id: 1, name: 'مادة', categories: [{ id: 1, name: 'قسم', number: 1, items }] }] }],
  };
}

describe('the one normalisation of text and query', () => {
  let store: SqliteCatalogueStore;
  let index: SqliteSearchIndex;
  // A text listed twice would resolve to the id of its first copy, because the tests look it up
  // with indexOf.
  const texts = [...spellings, ...distinct].map(([, text]) => text);

  beforeAll(async () => {
    store = SqliteCatalogueStore.open(':memory:');
    await store.importCatalogue(catalogueOf(texts), 'spellings');
    // The index works on the store's own connection, as a second ':memory:' database would be
    // separate and empty. The import has to come before the rebuild, which indexes what the
    // catalogue holds at that moment.
    index = new SqliteSearchIndex(store.connection);
    await index.rebuild();
  });
  afterAll(() => store.close());

  // The limit of 50 is above the 38 items plus their grade, course and category, so an absent id
  // means no match rather than a cut-off list. Raise it if the tables outgrow it.
  const itemIdsFound = async (query: string) =>
    (await index.search(searchWordsOf(query), 50)).filter((hit) => hit.level === 'item').map((hit) => hit.id);

  test.each(spellings)('%s: %s is found by %s', async (_rule, text, query) => {
    expect(await itemIdsFound(query)).toContain(texts.indexOf(text) + 1);
  });

  // Only the pair's own item must be absent; others may match. The query 'ورقة' must miss item 38,
  // 'ورق', because a query word may be the start of a catalogue word but not the reverse.
  test.each(distinct)('%s: %s is not found by %s', async (_rule, text, query) => {
    expect(await itemIdsFound(query)).not.toContain(texts.indexOf(text) + 1);
  });

  // Marks, tatweel and the invisible direction and joining characters vanish, while letters and
  // digits fold one for one. Latin text only loses its case: 'Ünï' keeps its accents.
  test.each([
    ['أإآٱ', 'اااا'],
    ['ةىؤئ', 'هيوي'],
    ['٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹', '0123456789 0123456789'],
    ['مَـدْرَسَـةٌ', 'مدرسه'],
    ['ABC Ünï', 'abc ünï'],
    ['\u200fنص\u200c', 'نص'],
  ])('normaliseText(%s) is %s', (text, normalised) => {
    expect(normaliseText(text)).toBe(normalised);
  });
});
