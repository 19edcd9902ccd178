/**
 * Writes a large catalogue in the catalogue file format (server/README.md) for
 * benchmarks and load tests: Arabic names and descriptions drawn from a fixed
 * vocabulary, some written with short vowels, tatweel or eastern digits, the
 * way real catalogues mix them. The same options always give the same file.
 *
 *   npx tsx server/scripts/generateCatalogue.ts --items 1000000 --out /tmp/big.json [--seed 7]
 *
 * From code: `generateCatalogue({ items: 1_000_000 })` returns the parsed form.
 */
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';

import type { CatalogueCategory, CatalogueCourse, CatalogueFile, CatalogueGrade, CatalogueItem } from '../src/catalogue';

export interface GenerateOptions {
  /** How many items in all; the upper levels grow with it. */
  items: number;
  /**
   * Starting state of the random sequence, 1 when left out. It is reduced to an unsigned 32-bit
   * integer, so seeds that differ by 4294967296 give the same catalogue.
   */
  seed?: number;
  /** Items per category (default 100). */
  itemsPerCategory?: number;
}

/**
 * The length bounds the outer loop, so a catalogue has at most twelve grades.
 */
const gradeNames = [
  'الصف الأول', 'الصف الثاني', 'الصف الثالث', 'الصف الرابع', 'الصف الخامس', 'الصف السادس',
  'الصف السابع', 'الصف الثامن', 'الصف التاسع', 'الصف العاشر', 'الصف الحادي عشر', 'الصف الثاني عشر',
];
const subjectNames = [
  'الرياضيات', 'اللغة العربية', 'اللغة الإنجليزية', 'العلوم', 'التربية الإسلامية', 'الدراسات الاجتماعية',
  'الفيزياء', 'الكيمياء', 'الأحياء', 'الحاسوب', 'التربية الفنية', 'الجغرافيا', 'التاريخ', 'التربية الوطنية',
];
const kinds = [
  'ورقة عمل', 'اختبار قصير', 'ملخص', 'شرح درس', 'تمارين', 'مراجعة', 'حل أسئلة', 'بطاقات', 'خريطة ذهنية',
  'امتحان نهائي', 'نموذج إجابة', 'أنشطة', 'واجب منزلي', 'دليل المعلم', 'اختبار تشخيصي',
];
const topics = [
  'الكسور', 'الكسور العشرية', 'الضرب', 'القسمة', 'الجمع والطرح', 'الأعداد الأولية', 'الهندسة', 'المثلثات',
  'المساحة', 'المحيط', 'الزوايا', 'النسبة والتناسب', 'الإحصاء', 'الاحتمالات', 'المعادلات', 'المتباينات',
  'القواعد', 'الإملاء', 'النحو', 'الصرف', 'البلاغة', 'القراءة', 'التعبير', 'الخط', 'الأدب', 'الشعر',
  'المفردات', 'الأفعال', 'الأسماء', 'الضمائر', 'الجملة الاسمية', 'الجملة الفعلية', 'الهمزة', 'التاء المربوطة',
  'النبات', 'الحيوان', 'جسم الإنسان', 'الخلية', 'الطاقة', 'الكهرباء', 'المغناطيس', 'الضوء', 'الصوت',
  'الماء', 'الهواء', 'التربة', 'الصخور', 'الفضاء', 'الكواكب', 'المادة', 'التفاعلات', 'العناصر', 'الذرة',
  'الحركة', 'القوة', 'الجاذبية', 'السرعة', 'الموجات', 'الحرارة', 'المناخ', 'الخرائط', 'القارات', 'الأنهار',
  'الحضارات', 'الدولة', 'المواطنة', 'العبادات', 'السيرة', 'الأخلاق', 'التجويد', 'الحديث', 'الفقه',
  'البرمجة', 'الخوارزميات', 'الشبكات', 'قواعد البيانات', 'الرسم', 'الألوان', 'الزخرفة', 'grammar',
  'vocabulary', 'reading', 'writing', 'listening', 'Python', 'Scratch', 'Excel',
];
const units = ['الوحدة', 'الدرس', 'الفصل', 'المحور'];
const ordinals = ['الأولى', 'الثانية', 'الثالثة', 'الرابعة', 'الخامسة', 'السادسة'];
const descriptions = [
  'للفصل الدراسي الأول', 'للفصل الدراسي الثاني', 'مع الحلول', 'بدون حلول', 'نسخة قابلة للطباعة',
  'مناسب للمراجعة قبل الامتحان', 'أسئلة متنوعة', 'من إعداد المعلم', 'مستوى متقدم', 'مستوى مبتدئ',
];
const marks = ['\u064e', '\u064f', '\u0650', '\u0651', '\u0652'];
/**
 * Indexed by digit value, so the characters must stay in order from zero to nine.
 */
const easternDigits = '٠١٢٣٤٥٦٧٨٩';

/** A small fast seeded generator (mulberry32). */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round once
    // it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned and the division by 2^32 keeps it below 1, so
    // Math.floor(random() * length) stays inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Sizes the tree from the bottom up, then fills it from the top down until the item count is
 * reached. For 1,000,000 items at 100 each that is 10,000 categories, 167 subjects and 14 subjects
 * per grade; a full grade holds 84,000 items and the twelfth takes the remaining 76,000. A request
 * for 250 items stays in the first grade, as one subject with categories of 100, 100 and 50. All
 * draws share one sequence, so adding or reordering a draw changes what follows for the same seed.
 */
export function generateCatalogue(options: GenerateOptions): CatalogueFile {
  const random = randomSource(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const perCategory = options.itemsPerCategory ?? 100;
  const categoriesPerSubject = 60;
  const categoriesNeeded = Math.max(1, Math.ceil(options.items / perCategory));
  const subjectsNeeded = Math.max(1, Math.ceil(categoriesNeeded / categoriesPerSubject));
  const subjectsPerGrade = Math.max(1, Math.ceil(subjectsNeeded / gradeNames.length));

  // Every tenth name carries short vowels, every twentieth a tatweel, as typed by different authors.
  const decorate = (text: string): string => {
    const roll = random();
    // The lookahead asks for another letter of the range, so the last letter of a word gets no
    // mark. Alef lies outside the range: in كتاب only the first letter can be marked.
    if (roll < 0.1) return text.replace(/([\u0628-\u064a])(?=[\u0628-\u064a])/g, (letter) => (random() < 0.5 ? letter + pick(marks) : letter));
    // The listed letters join to the one after them, which a tatweel needs. Without the g flag
    // only the first match is stretched, so ملخص becomes مـلخص.
    if (roll < 0.15) return text.replace(/([بتثجحخسشصضطظعغفقكلمنهي])(?=[\u0628-\u064a])/, '$1ـ');
    return text;
  };
  const number = (value: number): string =>
    random() < 0.3 ? String(value).replace(/[0-9]/g, (digit) => easternDigits[Number(digit)]) : String(value);

  // The counters run across the whole catalogue and are not reset per parent, so an id is unique
  // within its level.
  let itemId = 0;
  let categoryId = 0;
  let subjectId = 0;
  const grades: CatalogueGrade[] = [];
  // Each level repeats the item check, so no grade, course or category is opened once the last
  // item has been made.
  for (let g = 0; g < gradeNames.length && itemId < options.items; g++) {
    const courses: CatalogueCourse[] = [];
    for (let s = 0; s < subjectsPerGrade && itemId < options.items; s++) {
      const subjectName = subjectNames[s % subjectNames.length];
      const categories: CatalogueCategory[] = [];
      for (let c = 0; c < categoriesPerSubject && itemId < options.items; c++) {
        const topic = pick(topics);
        const items: CatalogueItem[] = [];
        for (let i = 0; i < perCategory && itemId < options.items; i++) {
          itemId += 1;
          // About six names in ten use the category's own topic, and the others draw a fresh one,
          // so a category is mostly but not wholly about its title.
          items.push({
            id: itemId,
            name: decorate(`${pick(kinds)} ${random() < 0.6 ? topic : pick(topics)} ${number(1 + Math.floor(random() * 30))}`),
            image: null,
            file: `item-${itemId}.pdf`,
            desc: `${pick(descriptions)} - ${subjectName} ${gradeNames[g]}`,
          });
        }
        categoryId += 1;
        categories.push({
          id: categoryId,
          name: decorate(`${pick(units)} ${pick(ordinals)}: ${topic}`),
          image: null,
          desc: `${topic} ${subjectName}`,
          number: c < categoriesPerSubject / 2 ? 1 : 2,
          items,
        });
      }
      subjectId += 1;
      courses.push({
        id: subjectId,
        title: `${subjectName} ${gradeNames[g]}`,
        name: subjectName,
        image: null,
        desc: `مادة ${subjectName} لطلاب ${gradeNames[g]}`,
        categories,
      });
    }
    grades.push({ id: g + 1, name: gradeNames[g], desc: `جميع مواد ${gradeNames[g]}`, number: String(g + 1), courses });
  }
  return { grades };
}

/** Writes the catalogue class by class, so a million items never sit in one string. */
export async function writeCatalogue(catalogue: CatalogueFile, file: string): Promise<void> {
  const out = createWriteStream(file, { encoding: 'utf8' });
  const write = async (text: string) => {
    // A false return means the stream's buffer is full. Waiting for drain keeps unwritten text
    // from piling up in memory.
    if (!out.write(text)) await once(out, 'drain');
  };
  await write('{"grades":[\n');
  for (const [index, grade] of catalogue.grades.entries()) {
    // The comma goes before each grade except the first, so the pieces join into one valid JSON
    // document with no trailing comma.
    await write((index === 0 ? '' : ',\n') + JSON.stringify(grade));
  }
  await write('\n]}\n');
  out.end();
  // The promise settles only after the buffered text has been flushed, and once rejects if the
  // stream reports an error while waiting.
  await once(out, 'finish');
}

/**
 * Returns the word after the flag, whatever it is, or undefined when the flag is absent or comes
 * last. The callers then fall back to their defaults.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

async function cli(): Promise<void> {
  const out = argument('--out');
  const items = Number(argument('--items') ?? '1000000');
  const seed = Number(argument('--seed') ?? '1');
  // Text that is not a number becomes NaN and fails the integer test. Wrong usage exits with 2, a
  // failed run with 1.
  if (out === undefined || !Number.isInteger(items) || items < 1 || !Number.isInteger(seed)) {
    console.error('usage: generateCatalogue.ts --out <file.json> [--items <n>] [--seed <n>]');
    process.exitCode = 2;
    return;
  }
  await writeCatalogue(generateCatalogue({ items, seed }), out);
  console.log(`wrote ${items} items to ${out}`);
}

// Importing generateCatalogue from other code must not start the command line run.
if (require.main === module) {
  cli().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
