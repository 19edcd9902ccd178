/**
 * The demo catalogue's content: classes, subjects, categories and items, the
 * pictures (as SVG drawings) and the study documents (as text). The script
 * makeDemoCatalogue.ts turns this into server/catalogue/.
 */
import type { CatalogueCategory, CatalogueFile, CatalogueGrade, CatalogueItem } from '../src/catalogue';

/**
 * The blue shared by the subject pictures, the strokes and label of doc.png and the default colour
 * of the dots. It stands first because the tables below read it while the module loads. Two places
 * do not follow a change here: the square in geometry-shapes.pdf's figure repeats the value as a
 * literal, and #6f88f8 in islamic.png and computer.png is about this blue seen through the 16 %
 * white halo (red: 85 + 0.16 × 170 ≈ 112, written as 111).
 */
export const blue = '#5574F7';

// ---------------------------------------------------------------- pictures

export interface Picture {
  /** Background colour of the square. */
  background: string;
  /** SVG elements drawn on a 240 × 240 canvas, in white unless they say otherwise. */
  drawing: string;
}

/**
 * Centres text across the 240-wide canvas: x is 120 and the anchor is the middle. y is the
 * baseline, not the middle of the glyphs, so callers tune it to the size and shape of what they
 * write: 158 for ∑ at 110, 143 for ABC at 64. The body goes into the markup as it is, so a
 * character such as & or < has to be passed already escaped.
 */
const text = (body: string, size: number, y = 150): string =>
  `<text x="120" y="${y}" font-family="Noto Kufi Arabic, Noto Naskh Arabic, sans-serif" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${body}</text>`;
/**
 * A faint white disc, from 38 to 202 on both axes, behind the subject and category drawings. SVG
 * paints in document order, so it has to be joined in front of the other elements; put last, it
 * would veil them. The item thumbnails leave it out: their backgrounds are almost white, and it
 * would hardly show.
 */
const halo = '<circle cx="120" cy="120" r="82" fill="#fff" fill-opacity="0.16"/>';

/**
 * The keys are the file names that courses, categories and items give as their image. The record
 * is typed by plain string, so the compiler does not notice a name used in demoCatalogue() that
 * has no drawing here; rename in both places. The server benchmark also asks for /images/math.png
 * and throws on any answer that is not 2xx.
 */
export const pictures: Record<string, Picture> = {
  // subjects
  'math.png': { background: blue, drawing: halo + text('∑', 110, 158) },
  'arabic.png': { background: blue, drawing: halo + text('أ ب', 74, 150) },
  'science.png': {
    background: blue,
    drawing:
      halo +
      '<g fill="none" stroke="#fff" stroke-width="7"><ellipse cx="120" cy="120" rx="70" ry="26"/>' +
      '<ellipse cx="120" cy="120" rx="70" ry="26" transform="rotate(60 120 120)"/>' +
      '<ellipse cx="120" cy="120" rx="70" ry="26" transform="rotate(-60 120 120)"/></g>' +
      '<circle cx="120" cy="120" r="12" fill="#fff"/>',
  },
  'english.png': { background: blue, drawing: halo + text('ABC', 64, 143) },
  'islamic.png': {
    background: blue,
    drawing:
      halo +
      '<circle cx="112" cy="120" r="52" fill="#fff"/><circle cx="134" cy="110" r="46" fill="#6f88f8"/>' +
      '<path d="M168 86 l6 16 17 1 -13 10 5 17 -15 -10 -15 10 5 -17 -13 -10 17 -1z" fill="#fff"/>',
  },
  'social.png': {
    background: blue,
    drawing:
      halo +
      '<g fill="none" stroke="#fff" stroke-width="6"><circle cx="120" cy="120" r="62"/>' +
      '<ellipse cx="120" cy="120" rx="28" ry="62"/><line x1="58" y1="120" x2="182" y2="120"/>' +
      '<path d="M68 88 h104 M68 152 h104"/></g>',
  },
  'art.png': {
    background: blue,
    drawing:
      halo +
      '<path d="M120 52 c-44 0 -72 32 -72 68 0 34 28 62 62 62 12 0 16 -10 10 -20 -6 -10 0 -20 14 -20 h20 c22 0 38 -16 38 -38 0 -30 -32 -52 -72 -52z" fill="#fff"/>' +
      '<circle cx="88" cy="104" r="11" fill="#f7b955"/><circle cx="116" cy="82" r="11" fill="#f76f6f"/>' +
      '<circle cx="148" cy="90" r="11" fill="#4cc38a"/><circle cx="80" cy="138" r="11" fill="' + blue + '"/>',
  },
  'computer.png': {
    background: blue,
    drawing:
      halo +
      '<rect x="56" y="66" width="128" height="86" rx="8" fill="#fff"/><rect x="66" y="76" width="108" height="66" rx="3" fill="#6f88f8"/>' +
      '<rect x="106" y="152" width="28" height="16" fill="#fff"/><rect x="84" y="166" width="72" height="9" rx="4" fill="#fff"/>',
  },
  // categories
  'numbers.png': { background: '#4a67e8', drawing: halo + text('١٢٣', 76, 150) },
  'addition.png': { background: '#3f8ef0', drawing: halo + text('+', 130, 168) },
  'subtraction.png': { background: '#6a5af0', drawing: halo + text('−', 130, 160) },
  'shapes.png': {
    background: '#4a67e8',
    drawing:
      halo +
      '<polygon points="84,72 120,136 48,136" fill="#fff"/><rect x="132" y="80" width="56" height="56" fill="#fff" fill-opacity="0.85"/>' +
      '<circle cx="120" cy="166" r="24" fill="#fff"/>',
  },
  'reading.png': {
    background: '#3f8ef0',
    drawing:
      halo +
      '<path d="M120 84 c-20 -14 -46 -16 -66 -10 v84 c20 -6 46 -4 66 10 c20 -14 46 -16 66 -10 v-84 c-20 -6 -46 -4 -66 10z" fill="#fff"/>' +
      '<line x1="120" y1="86" x2="120" y2="166" stroke="#3f8ef0" stroke-width="4"/>',
  },
  'writing.png': {
    background: '#6a5af0',
    drawing:
      halo +
      '<g transform="rotate(-40 120 120)"><rect x="108" y="46" width="24" height="112" fill="#fff"/>' +
      '<polygon points="108,158 132,158 120,190" fill="#fff"/><rect x="108" y="46" width="24" height="16" fill="#f7b955"/></g>',
  },
  'plants.png': {
    background: '#3aa37a',
    drawing:
      halo +
      '<path d="M120 180 v-70" stroke="#fff" stroke-width="8"/><path d="M120 118 c-40 0 -58 -26 -58 -54 30 0 58 18 58 54z" fill="#fff"/>' +
      '<path d="M120 138 c36 0 56 -22 56 -50 -30 0 -56 16 -56 50z" fill="#fff" fill-opacity="0.85"/>',
  },
  'water.png': {
    background: '#3f8ef0',
    drawing: halo + '<path d="M120 52 c-30 44 -52 70 -52 96 a52 52 0 0 0 104 0 c0 -26 -22 -52 -52 -96z" fill="#fff"/>',
  },
  'review.png': {
    background: '#4a67e8',
    drawing: halo + '<path d="M72 124 l32 32 66 -72" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  'exam.png': {
    background: '#6a5af0',
    drawing:
      halo +
      '<rect x="70" y="56" width="100" height="130" rx="10" fill="#fff"/><rect x="96" y="48" width="48" height="20" rx="6" fill="#ccd5fd"/>' +
      '<g stroke="#6a5af0" stroke-width="6" stroke-linecap="round"><line x1="88" y1="96" x2="152" y2="96"/>' +
      '<line x1="88" y1="120" x2="152" y2="120"/><line x1="88" y1="144" x2="132" y2="144"/></g>',
  },
  // item thumbnails
  'doc.png': {
    background: '#e9edfe',
    drawing:
      '<path d="M64 30 h82 l40 40 v140 h-122z" fill="#fff" stroke="' + blue + '" stroke-width="6"/>' +
      '<path d="M146 30 v40 h40" fill="none" stroke="' + blue + '" stroke-width="6"/>' +
      '<rect x="84" y="150" width="82" height="36" rx="6" fill="' + blue + '"/>' +
      '<text x="125" y="178" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">PDF</text>' +
      '<g stroke="#b8c4fb" stroke-width="6"><line x1="84" y1="92" x2="166" y2="92"/><line x1="84" y1="112" x2="166" y2="112"/><line x1="84" y1="132" x2="140" y2="132"/></g>',
  },
  'worksheet.png': {
    background: '#e9f6f0',
    drawing:
      '<rect x="60" y="30" width="120" height="180" rx="8" fill="#fff" stroke="#3aa37a" stroke-width="6"/>' +
      '<g fill="none" stroke="#3aa37a" stroke-width="5"><rect x="78" y="60" width="18" height="18"/><rect x="78" y="100" width="18" height="18"/><rect x="78" y="140" width="18" height="18"/></g>' +
      '<path d="M80 66 l6 8 12 -14" fill="none" stroke="#3aa37a" stroke-width="5"/>' +
      '<g stroke="#a9dcc6" stroke-width="6"><line x1="108" y1="69" x2="162" y2="69"/><line x1="108" y1="109" x2="162" y2="109"/><line x1="108" y1="149" x2="150" y2="149"/></g>',
  },
  'book.png': {
    background: '#efeafe',
    drawing:
      '<rect x="62" y="34" width="116" height="172" rx="8" fill="#6a5af0"/><rect x="62" y="34" width="18" height="172" fill="#5446c9"/>' +
      text('كتاب', 34, 120) +
      '<rect x="96" y="140" width="66" height="8" rx="4" fill="#fff" fill-opacity="0.7"/>',
  },
};

// ---------------------------------------------------------------- documents

export interface Lesson {
  /**
   * Any number in the heading is typed by hand and does not come from the position in the list.
   * Some answer lines repeat it, such as the one opening with "الدرس الثاني", so moving or
   * inserting a lesson means correcting both the headings and the answers.
   */
  heading: string;
  /**
   * One entry per paragraph, as text and not as markup: the lesson on comparing numbers holds bare
   * < and > signs, so these strings need escaping before they go into HTML, while the figure is
   * SVG already. Some paragraphs point to "the following figure" or "as in the table", so they
   * depend on the lesson keeping that part.
   */
  paragraphs: string[];
  /** Optional SVG figure (width 100%, about 60 mm high). */
  figure?: string;
  /**
   * Each row needs as many cells as the head, in the same column order; the type allows any
   * length, so a short row compiles. The tables here have two to four columns, for example three
   * for number, tens and units: ٣٤, ٣, ٤. Numbers are strings already written in Arabic-Indic
   * digits.
   */
  table?: { head: string[]; rows: string[][] };
  /**
   * Left out where a lesson asks nothing apart from its text or table. The solutions are not kept
   * beside the questions but in the answers of the whole document, so changing an exercise can
   * mean changing a line there. The dots after an equals sign are part of the string and leave
   * room to write.
   */
  exercises?: string[];
}

/**
 * The content of one PDF as plain data, without page layout. The file name is not a field: it is
 * the key in the documents record, and catalogue items refer to it by that key. The long book
 * stands outside that record, which is why longDocument carries a file name of its own.
 */
export interface StudyDocument {
  /**
   * The document's own title, which need not match the name of an item that opens it. One file
   * serves several items: numbers-lesson.pdf is titled as the numbers from 1 to 100, yet it is
   * also listed as a summary of addition and as an introduction to division.
   */
  title: string;
  /**
   * Free text, with no link to a course id or name. The review exam has "مراجعة" here, which is no
   * course in the catalogue, and arabic-reading.pdf keeps "اللغة العربية" although the English
   * course lists it too. Code that groups documents by subject cannot rely on this field matching
   * a course.
   */
  subject: string;
  /**
   * Also free text, so it cannot be turned back into a grade number: the review exam says "جميع
   * الصفوف", all grades. Nor does it limit where the file is listed; numbers-lesson.pdf says first
   * grade here, and items in grades 1 to 5 point to it.
   */
  grade: string;
  /**
   * A single string that may make promises the lessons have to keep. The worksheet's intro says
   * the sums stay within 20 and sends the pupil to the answers page; its largest results are ٩ + ٩
   * = ١٨ and ١٢ + ٧ = ١٩. A new exercise that went past 20 would contradict it.
   */
  intro: string;
  /** One lesson per page after the cover. */
  lessons: Lesson[];
  /**
   * Lines for the answers as a whole, not matched to lessons by index. numbers-lesson.pdf has
   * three lessons and two lines, which name the second and third lesson themselves;
   * science-plants.pdf has two lines that both belong to its first lesson. Exercises with no fixed
   * result, such as drawing three stars, get no line. As in the paragraphs, bare < and > occur
   * here.
   */
  answers: string[];
}

/** Writes Western digits as Arabic-Indic digits. */
export function arabicDigits(value: string | number): string {
  // Each match is one digit, used as an index into the ten-character string, so 64 becomes ٦٤.
  // Those characters take one UTF-16 unit each, which is what makes plain indexing work. The g
  // flag is needed to convert more than the first digit. Everything else passes unchanged, the
  // decimal point, a minus sign and digits already Arabic-Indic included, so a second pass does no
  // harm.
  return String(value).replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]);
}

/**
 * A row of n circles of radius 16 whose centres are 46 apart, starting at x = 40. Five of them sit
 * at 40, 86, 132, 178 and 224 and end at 240, inside the 260-wide figure; a sixth, at 270, would
 * be cut off. With three the row ends at 148, which leaves room for the plus sign at 175. Zero
 * gives an empty string. Being a const, it must stay above the documents, which call it while the
 * module loads.
 */
const dots = (n: number, colour = blue): string =>
  Array.from({ length: n }, (_, i) => `<circle cx="${40 + i * 46}" cy="60" r="16" fill="${colour}"/>`).join('');

/**
 * The keys are the PDF names that items carry as their file. Each file named in demoCatalogue() is
 * either a key here or longDocument.file, and nothing but care keeps it so, since the record
 * accepts any string. Digits in the texts are typed in Arabic-Indic form, while those inside the
 * SVG figures must stay Western because they are coordinates and sizes. The server benchmark asks
 * for the first 16,384 bytes of numbers-lesson.pdf by name.
 */
export const documents: Record<string, StudyDocument> = {
  'numbers-lesson.pdf': {
    title: 'الأعداد من ١ إلى ١٠٠',
    subject: 'الرياضيات',
    grade: 'الصف الأول',
    intro:
      'نتعلم في هذا الملف قراءة الأعداد وكتابتها، والعد بالآحاد والعشرات، ومقارنة عددين. اقرأ كل درس مع معلمك أو مع أحد والديك، ثم حل التمارين في آخر كل صفحة.',
    lessons: [
      {
        heading: 'الدرس الأول: العد من ١ إلى ١٠',
        paragraphs: [
          'نعد الأشياء واحدًا بعد الآخر: واحد، اثنان، ثلاثة، أربعة، خمسة. كل شيء نعده مرة واحدة فقط.',
          'في الشكل التالي خمس دوائر. عدّها بإصبعك ثم اكتب العدد في دفترك.',
        ],
        figure: `<svg viewBox="0 0 260 120" xmlns="http://www.w3.org/2000/svg">${dots(5)}</svg>`,
        exercises: ['ارسم ثلاث نجوم.', 'عدّ أقلامك واكتب عددها.', 'اكتب الأعداد من ١ إلى ١٠ بالترتيب.'],
      },
      {
        heading: 'الدرس الثاني: الآحاد والعشرات',
        paragraphs: [
          'كل عشرة آحاد تكوّن عشرة واحدة. العدد ٣٤ فيه ثلاث عشرات وأربعة آحاد.',
          'نكتب العشرات في خانة العشرات والآحاد في خانة الآحاد كما في الجدول.',
        ],
        table: {
          head: ['العدد', 'العشرات', 'الآحاد'],
          rows: [
            ['٣٤', '٣', '٤'],
            ['٥٧', '٥', '٧'],
            ['٩٠', '٩', '٠'],
            ['١٨', '١', '٨'],
          ],
        },
        exercises: ['كم عشرة في العدد ٦٢؟', 'اكتب عددًا فيه سبع عشرات وآحاده ٥.'],
      },
      {
        heading: 'الدرس الثالث: المقارنة بين عددين',
        paragraphs: [
          'نستخدم الرمز < ونقرؤه «أصغر من»، والرمز > ونقرؤه «أكبر من»، والرمز = ونقرؤه «يساوي».',
          'نقارن العشرات أولًا، فإذا تساوت قارنّا الآحاد.',
        ],
        exercises: ['ضع الرمز المناسب: ٤٥ ... ٥٤', 'ضع الرمز المناسب: ٧٣ ... ٣٧', 'ضع الرمز المناسب: ٢٠ ... ٢٠'],
      },
    ],
    answers: ['الدرس الثاني: ست عشرات؛ ٧٥.', 'الدرس الثالث: ٤٥ < ٥٤، ٧٣ > ٣٧، ٢٠ = ٢٠.'],
  },
  'addition-worksheet.pdf': {
    title: 'أوراق عمل: الجمع والطرح',
    subject: 'الرياضيات',
    grade: 'الصف الأول',
    intro: 'أوراق عمل للتدريب على الجمع والطرح ضمن العدد ٢٠. حل كل ورقة في وقت قصير ثم صحح إجاباتك من صفحة الحلول.',
    lessons: [
      {
        heading: 'الورقة الأولى: الجمع',
        paragraphs: ['عند جمع عددين نضم المجموعتين معًا ونعد الكل. ٣ + ٢ = ٥.'],
        figure: `<svg viewBox="0 0 260 120" xmlns="http://www.w3.org/2000/svg">${dots(3)}<text x="175" y="72" font-size="40" fill="#333">+</text></svg>`,
        exercises: ['٤ + ٣ = ......', '٦ + ٥ = ......', '٩ + ٩ = ......', '٧ + ٠ = ......', '٨ + ٦ = ......'],
      },
      {
        heading: 'الورقة الثانية: الطرح',
        paragraphs: ['عند الطرح نأخذ من المجموعة ونعد ما بقي. ٧ − ٢ = ٥.'],
        exercises: ['٩ − ٤ = ......', '١٥ − ٥ = ......', '١٢ − ٧ = ......', '٢٠ − ١٠ = ......', '٨ − ٨ = ......'],
      },
      {
        heading: 'الورقة الثالثة: مسائل',
        paragraphs: [
          'مع سارة ٨ تفاحات، أعطت أخاها ٣ تفاحات. كم تفاحة بقيت معها؟',
          'في الصف ١٢ طالبًا و٧ طالبات. كم عدد التلاميذ في الصف؟',
        ],
        exercises: ['اكتب مسألة جمع من عندك وحلها.'],
      },
    ],
    answers: ['الورقة الأولى: ٧، ١١، ١٨، ٧، ١٤.', 'الورقة الثانية: ٥، ١٠، ٥، ١٠، ٠.', 'الورقة الثالثة: ٥ تفاحات؛ ١٩ تلميذًا.'],
  },
  'geometry-shapes.pdf': {
    title: 'الأشكال الهندسية',
    subject: 'الرياضيات',
    grade: 'الصف الأول',
    intro: 'نتعرف على المربع والمستطيل والمثلث والدائرة، ونعد أضلاع كل شكل ورؤوسه.',
    lessons: [
      {
        heading: 'أشكال حولنا',
        paragraphs: ['المثلث له ثلاثة أضلاع، والمربع له أربعة أضلاع متساوية، والدائرة ليس لها أضلاع.'],
        figure:
          '<svg viewBox="0 0 300 120" xmlns="http://www.w3.org/2000/svg"><polygon points="50,20 90,100 10,100" fill="#5574F7"/>' +
          '<rect x="120" y="30" width="70" height="70" fill="#3aa37a"/><circle cx="250" cy="65" r="38" fill="#f7b955"/></svg>',
        exercises: ['كم ضلعًا للمستطيل؟', 'ارسم دائرة ومثلثًا.'],
      },
      {
        heading: 'جدول الأشكال',
        paragraphs: ['املأ الجدول بعد أن تتأمل كل شكل.'],
        table: {
          head: ['الشكل', 'عدد الأضلاع', 'عدد الرؤوس'],
          rows: [
            ['المثلث', '٣', '٣'],
            ['المربع', '٤', '٤'],
            ['المستطيل', '٤', '٤'],
            ['الدائرة', '٠', '٠'],
          ],
        },
      },
    ],
    answers: ['للمستطيل أربعة أضلاع.'],
  },
  'algebra-unit1.pdf': {
    title: 'الجبر: الوحدة الأولى',
    subject: 'الرياضيات',
    grade: 'الصف السادس',
    intro: 'مدخل إلى الجبر: المتغيرات، والعبارات الجبرية، وحل معادلات بسيطة من خطوة واحدة.',
    lessons: [
      {
        heading: 'المتغير والعبارة الجبرية',
        paragraphs: [
          'المتغير رمز، مثل س أو ص، يدل على عدد لا نعرفه بعد. العبارة س + ٤ تعني عددًا أكبر من س بأربعة.',
          'إذا كانت س = ٦ فإن قيمة العبارة س + ٤ هي ١٠.',
        ],
        exercises: ['احسب ٣س عندما س = ٥.', 'احسب ص − ٧ عندما ص = ١٢.'],
      },
      {
        heading: 'حل المعادلات',
        paragraphs: [
          'المعادلة جملة فيها علامة يساوي. لحل س + ٥ = ١٢ نطرح ٥ من الطرفين فتكون س = ٧.',
          'لحل ٤س = ٢٨ نقسم الطرفين على ٤ فتكون س = ٧.',
        ],
        table: {
          head: ['المعادلة', 'الخطوة', 'الحل'],
          rows: [
            ['س + ٣ = ١٠', 'نطرح ٣', 'س = ٧'],
            ['س − ٤ = ٩', 'نجمع ٤', 'س = ١٣'],
            ['٥س = ٣٥', 'نقسم على ٥', 'س = ٧'],
          ],
        },
        exercises: ['حل: س + ٨ = ٢٠', 'حل: ٦س = ٤٨', 'حل: س ÷ ٣ = ٤'],
      },
      {
        heading: 'مسائل لفظية',
        paragraphs: ['اشترى أحمد ٣ دفاتر بسعر واحد ودفع ٢٤ ريالًا. اكتب معادلة تبين سعر الدفتر ثم حلها.'],
      },
    ],
    answers: ['٣س = ١٥؛ ص − ٧ = ٥.', 'س = ١٢؛ س = ٨؛ س = ١٢.', '٣س = ٢٤، إذن سعر الدفتر ٨ ريالات.'],
  },
  'arabic-reading.pdf': {
    title: 'القراءة والإملاء',
    subject: 'اللغة العربية',
    grade: 'الصف الأول',
    intro: 'نصوص قصيرة للقراءة الجهرية، وتدريبات على الحروف والحركات وكتابة الكلمات.',
    lessons: [
      {
        heading: 'نص القراءة: في الحديقة',
        paragraphs: [
          'ذهبَ سامي مع أبيه إلى الحديقةِ. رأى الأشجارَ العاليةَ والأزهارَ الملوّنةَ، وسمعَ العصافيرَ تغرّدُ فوقَ الأغصانِ.',
          'جلسَ سامي على المقعدِ وقرأ قصةً جميلةً، ثم عادَ إلى البيتِ سعيدًا.',
        ],
        exercises: ['أين ذهب سامي؟', 'ماذا رأى في الحديقة؟', 'اكتب كلمة فيها حرف العين.'],
      },
      {
        heading: 'الحركات: الفتحة والضمة والكسرة',
        paragraphs: ['نقرأ الحرف مع الفتحة: بَ، ومع الضمة: بُ، ومع الكسرة: بِ.'],
        table: {
          head: ['الحرف', 'مع الفتحة', 'مع الضمة', 'مع الكسرة'],
          rows: [
            ['ب', 'بَ', 'بُ', 'بِ'],
            ['ت', 'تَ', 'تُ', 'تِ'],
            ['س', 'سَ', 'سُ', 'سِ'],
            ['م', 'مَ', 'مُ', 'مِ'],
          ],
        },
      },
      {
        heading: 'الإملاء',
        paragraphs: ['اكتب الكلمات الآتية في دفترك ثلاث مرات: شجرة، عصفور، حديقة، كتاب، مدرسة.'],
        exercises: ['رتب الحروف لتكوّن كلمة: ب ا ت ك', 'رتب الحروف لتكوّن كلمة: ر م ق'],
      },
    ],
    answers: ['ذهب إلى الحديقة؛ رأى الأشجار والأزهار.', 'كتاب؛ قمر.'],
  },
  'science-plants.pdf': {
    title: 'النبات وأجزاؤه',
    subject: 'العلوم',
    grade: 'الصف الأول',
    intro: 'نتعرف على أجزاء النبات ووظيفة كل جزء، وعلى ما يحتاجه النبات لينمو.',
    lessons: [
      {
        heading: 'أجزاء النبات',
        paragraphs: [
          'للنبات جذر وساق وأوراق، ولبعض النباتات أزهار وثمار.',
          'الجذر يثبت النبات في التربة ويمتص الماء، والساق تحمل الأوراق، والأوراق تصنع الغذاء.',
        ],
        figure:
          '<svg viewBox="0 0 200 140" xmlns="http://www.w3.org/2000/svg"><rect x="0" y="100" width="200" height="40" fill="#c89b6d"/>' +
          '<path d="M100 100 v-70" stroke="#3aa37a" stroke-width="6"/><path d="M100 60 c-30 0 -40 -20 -40 -36 22 0 40 14 40 36z" fill="#3aa37a"/>' +
          '<path d="M100 76 c28 0 40 -16 40 -32 -22 0 -40 12 -40 32z" fill="#4cc38a"/><path d="M100 100 l-16 26 M100 100 l14 30 M100 100 v34" stroke="#8a5a2b" stroke-width="4"/></svg>',
        exercises: ['ما وظيفة الجذر؟', 'سمِّ جزأين من أجزاء النبات.'],
      },
      {
        heading: 'ماذا يحتاج النبات؟',
        paragraphs: ['يحتاج النبات إلى الماء والهواء وضوء الشمس والتربة المناسبة.'],
        table: {
          head: ['الحاجة', 'لماذا؟'],
          rows: [
            ['الماء', 'لينقل الغذاء ويبقى النبات نضرًا'],
            ['ضوء الشمس', 'لتصنع الأوراق الغذاء'],
            ['الهواء', 'للتنفس وصنع الغذاء'],
          ],
        },
      },
    ],
    answers: ['الجذر يثبت النبات ويمتص الماء.', 'الجذر والساق (أو الأوراق).'],
  },
  'science-water.pdf': {
    title: 'الماء ودورته في الطبيعة',
    subject: 'العلوم',
    grade: 'الصف الثاني',
    intro: 'الماء سائل لا لون له ولا طعم ولا رائحة. نتعلم حالاته الثلاث وكيف ينتقل بين الأرض والسماء.',
    lessons: [
      {
        heading: 'حالات الماء',
        paragraphs: ['يكون الماء صلبًا مثل الثلج، وسائلًا مثل ماء الصنبور، وغازًا مثل بخار الماء.'],
        table: {
          head: ['الحالة', 'مثال'],
          rows: [
            ['صلبة', 'مكعبات الثلج'],
            ['سائلة', 'ماء البحر'],
            ['غازية', 'البخار فوق إبريق الشاي'],
          ],
        },
      },
      {
        heading: 'دورة الماء',
        paragraphs: [
          'تسخّن الشمس ماء البحار فيتبخر ويصعد إلى السماء، ثم يبرد فيتكاثف ويكوّن الغيوم، ثم يسقط مطرًا يعود إلى الأرض.',
        ],
        figure:
          '<svg viewBox="0 0 300 130" xmlns="http://www.w3.org/2000/svg"><circle cx="40" cy="30" r="20" fill="#f7b955"/>' +
          '<ellipse cx="200" cy="30" rx="50" ry="18" fill="#b8c4fb"/><path d="M190 56 v20 M205 56 v20 M220 56 v20" stroke="#3f8ef0" stroke-width="4"/>' +
          '<rect x="0" y="100" width="300" height="30" fill="#3f8ef0"/><path d="M90 96 c10 -20 -10 -30 0 -50" stroke="#999" stroke-width="3" fill="none"/></svg>',
        exercises: ['ما الذي يجعل الماء يتبخر؟', 'رتب: مطر، تبخر، تكاثف.'],
      },
    ],
    answers: ['حرارة الشمس.', 'تبخر ثم تكاثف ثم مطر.'],
  },
  'review-exam.pdf': {
    title: 'اختبار مراجعة عام',
    subject: 'مراجعة',
    grade: 'جميع الصفوف',
    intro: 'أسئلة متنوعة لمراجعة ما تعلمته في الفصل. الزمن: ثلاثون دقيقة. اقرأ كل سؤال جيدًا قبل أن تجيب.',
    lessons: [
      {
        heading: 'السؤال الأول: اختر الإجابة الصحيحة',
        paragraphs: [
          '١) ٥ + ٧ = (١١ — ١٢ — ١٣)',
          '٢) للمثلث (ثلاثة — أربعة — خمسة) أضلاع.',
          '٣) الجزء الذي يمتص الماء من التربة هو (الورقة — الجذر — الزهرة).',
        ],
      },
      {
        heading: 'السؤال الثاني: صح أم خطأ',
        paragraphs: ['١) الماء يتجمد فيصير ثلجًا. ( )', '٢) العدد ٤٠ أصغر من العدد ٠٤. ( )', '٣) الدائرة لها أربعة أضلاع. ( )'],
        exercises: ['اكتب جملة صحيحة عن الشمس.'],
      },
    ],
    answers: ['السؤال الأول: ١٢؛ ثلاثة؛ الجذر.', 'السؤال الثاني: صح؛ خطأ؛ خطأ.'],
  },
};

/** The long document: a 64-page practice book, to try the viewer on a large file. */
export const longDocument = {
  file: 'math-book-full.pdf',
  title: 'كتاب التمارين الكامل',
  subject: 'الرياضيات',
  grade: 'الصف الأول',
  pages: 64,
};

// ---------------------------------------------------------------- catalogue

const item = (id: number, name: string, file: string, image: string, desc: string): CatalogueItem => ({
  id,
  name,
  image,
  file,
  desc,
});

/**
 * The number is the term, 1 or 2, and not a position in the list. The image has two special values
 * that must stay distinct: null for no picture at all, as in category 3, and an empty string for
 * the picture that is the image folder itself, as in category 5. Name and desc are both strings,
 * so exchanging them compiles. Items come last so that the nested calls in demoCatalogue() read as
 * a tree.
 */
const category = (
  id: number,
  name: string,
  number: 1 | 2,
  image: string | null,
  desc: string,
  items: CatalogueItem[],
): CatalogueCategory => ({ id, name, image, desc, number, items });

/**
 * The next free item id, shared by all calls of items(), which makes ids unique across the whole
 * catalogue and not just within a category: category 1 takes 1 to 4, category 2 takes 5 to 7,
 * category 3 takes 8 to 10. An item inserted in the middle therefore shifts the id of every item
 * after it.
 */
let nextItem = 1;
/**
 * Each tuple is name, file, image, desc. All four are strings, so two in the wrong order still
 * compile and show up only as a broken link or picture. The counter is read and then raised, and
 * map goes through the list in order; as arguments are evaluated left to right, ids follow the
 * order in which the items are written in demoCatalogue().
 */
const items = (...list: [string, string, string, string][]): CatalogueItem[] =>
  list.map(([name, file, image, desc]) => item(nextItem++, name, file, image, desc));

/**
 * Ordinals for grades 1 to 6, stored from index 0, so grade n is at n - 1. A seventh grade needs
 * its word here first; without it the lookup gives undefined, and the template would print that
 * word in the grade's name.
 */
const gradeNames = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس'];

/**
 * Derives the id, the name and the number from n alone, so the three cannot disagree, and takes
 * the description and courses as they come. n has to be a whole number from 1 to 6, the range
 * gradeNames covers, and has to differ between grades because it becomes the id.
 */
function grade(n: number, desc: string, courses: CatalogueGrade['courses']): CatalogueGrade {
  // For n = 3 this gives id 3, the name "الصف الثالث" and number "3". The number is a string in
  // Western digits here, unlike the number of a category, which is numeric and means the term.
  return { id: n, name: `الصف ${gradeNames[n - 1]}`, desc, number: String(n), courses };
}

/**
 * Builds the demo catalogue. It is laid out to show every case the app
 * draws differently: categories on both terms, a category without a picture
 * and one whose picture is the image folder itself (both show the fallback
 * picture), a subject without categories, and a long document.
 */
export function demoCatalogue(): CatalogueFile {
  // Makes repeated calls give the same ids. The catalogue uses up 1 to 52, so without this a
  // second call in the same process would start at 53. It has to come before the object below,
  // because the items() calls run while that object is being built.
  nextItem = 1;
  // Builds new objects on every call, so a caller may change its result without touching the next
  // one. Unlike item ids, course ids (1 to 17) and category ids (1 to 31) are typed by hand and
  // run on across the grades; a new one must not repeat a number already used. Grade 1, course 1
  // and category 1 also need to stay, as the server benchmark asks for those ids. The special
  // picture cases are categories 3 and 5, and the subject without categories is course 9.
  return {
    grades: [
      grade(1, 'السنة الأولى من المرحلة الابتدائية: القراءة والعد والأشكال', [
        {
          id: 1,
          title: 'رياضيات الصف الأول',
          name: 'الرياضيات',
          image: 'math.png',
          desc: 'الأعداد والجمع والطرح والأشكال',
          categories: [
            category(1, 'الأعداد', 1, 'numbers.png', 'الأعداد من ١ إلى ١٠٠', items(
              ['درس الأعداد من ١ إلى ١٠٠', 'numbers-lesson.pdf', 'doc.png', 'شرح مع أمثلة وتمارين'],
              ['أوراق عمل الأعداد', 'addition-worksheet.pdf', 'worksheet.png', 'تدريبات على العد والمقارنة'],
              ['كتاب التمارين الكامل (٦٤ صفحة)', longDocument.file, 'book.png', 'ملف طويل لتجربة العارض'],
              ['اختبار قصير في الأعداد', 'review-exam.pdf', 'exam.png', 'عشر دقائق'],
            )),
            category(2, 'الجمع', 1, 'addition.png', 'الجمع ضمن العدد ٢٠', items(
              ['أوراق عمل الجمع والطرح', 'addition-worksheet.pdf', 'worksheet.png', 'خمس أوراق'],
              ['ملخص درس الجمع', 'numbers-lesson.pdf', 'doc.png', 'صفحة واحدة لكل درس'],
              ['حلول تمارين الجمع', 'addition-worksheet.pdf', 'doc.png', 'الحلول كاملة'],
            )),
            category(3, 'مراجعة الفصل الأول', 1, null, 'مراجعة شاملة قبل الاختبار', items(
              ['مراجعة عامة', 'review-exam.pdf', 'exam.png', 'أسئلة متنوعة'],
              ['نموذج اختبار الفصل الأول', 'review-exam.pdf', 'exam.png', 'مع الحلول'],
              ['ملخص الفصل الأول', 'numbers-lesson.pdf', 'doc.png', 'أهم القواعد'],
            )),
            category(4, 'الطرح', 2, 'subtraction.png', 'الطرح ضمن العدد ٢٠', items(
              ['درس الطرح', 'addition-worksheet.pdf', 'doc.png', 'شرح مع أمثلة'],
              ['مسائل الطرح', 'addition-worksheet.pdf', 'worksheet.png', 'مسائل لفظية'],
              ['اختبار الطرح', 'review-exam.pdf', 'exam.png', 'خمس عشرة دقيقة'],
              ['ملخص الطرح', 'numbers-lesson.pdf', 'doc.png', 'صفحتان'],
              ['تمارين إضافية', 'addition-worksheet.pdf', 'worksheet.png', 'للمتفوقين'],
            )),
            category(5, 'الأشكال الهندسية', 2, '', 'المربع والمثلث والدائرة', items(
              ['درس الأشكال الهندسية', 'geometry-shapes.pdf', 'doc.png', 'أشكال حولنا'],
              ['أوراق عمل الأشكال', 'geometry-shapes.pdf', 'worksheet.png', 'تلوين ورسم'],
              ['اختبار الأشكال', 'review-exam.pdf', 'exam.png', 'عشر دقائق'],
            )),
            category(6, 'اختبارات الفصل الثاني', 2, 'exam.png', 'نماذج اختبارات', items(
              ['نموذج الاختبار الأول', 'review-exam.pdf', 'exam.png', 'مع الحلول'],
              ['نموذج الاختبار الثاني', 'review-exam.pdf', 'exam.png', 'بدون حلول'],
            )),
          ],
        },
        {
          id: 2,
          title: 'لغتي الجميلة',
          name: 'اللغة العربية',
          image: 'arabic.png',
          desc: 'القراءة والكتابة والحروف',
          categories: [
            category(7, 'القراءة', 1, 'reading.png', 'نصوص قصيرة', items(
              ['نصوص القراءة', 'arabic-reading.pdf', 'doc.png', 'في الحديقة وغيرها'],
              ['تدريبات الحركات', 'arabic-reading.pdf', 'worksheet.png', 'الفتحة والضمة والكسرة'],
              ['أسئلة الفهم', 'arabic-reading.pdf', 'exam.png', 'أجب عن الأسئلة'],
            )),
            category(8, 'الإملاء والكتابة', 2, 'writing.png', 'كتابة الكلمات', items(
              ['كراسة الإملاء', 'arabic-reading.pdf', 'worksheet.png', 'كلمات الأسبوع'],
              ['ترتيب الحروف', 'arabic-reading.pdf', 'doc.png', 'كوّن كلمات'],
            )),
          ],
        },
        {
          id: 3,
          title: 'العلوم للصف الأول',
          name: 'العلوم',
          image: 'science.png',
          desc: 'النبات والماء',
          categories: [
            category(9, 'النبات', 1, 'plants.png', 'أجزاء النبات', items(
              ['النبات وأجزاؤه', 'science-plants.pdf', 'doc.png', 'مع رسم توضيحي'],
              ['ورقة عمل النبات', 'science-plants.pdf', 'worksheet.png', 'املأ الفراغ'],
            )),
            category(10, 'الماء', 2, 'water.png', 'الماء من حولنا', items(
              ['الماء ودورته', 'science-water.pdf', 'doc.png', 'حالات الماء'],
            )),
          ],
        },
        {
          id: 4,
          title: 'English for Grade 1',
          name: 'اللغة الإنجليزية',
          image: 'english.png',
          desc: 'الحروف والكلمات الأولى',
          categories: [
            category(11, 'الحروف', 1, 'reading.png', 'Letters A–Z', items(
              ['أوراق عمل الحروف', 'arabic-reading.pdf', 'worksheet.png', 'تدريبات كتابة'],
            )),
            category(12, 'الكلمات الأولى', 2, 'writing.png', 'First words', items(
              ['قائمة الكلمات', 'arabic-reading.pdf', 'doc.png', 'عشرون كلمة'],
            )),
          ],
        },
        {
          id: 5,
          title: 'التربية الإسلامية للصف الأول',
          name: 'التربية الإسلامية',
          image: 'islamic.png',
          desc: 'الآداب والأخلاق',
          categories: [
            category(13, 'الآداب', 1, 'review.png', 'آداب الطعام والسلام', items(
              ['آداب يومية', 'review-exam.pdf', 'doc.png', 'ملخص'],
            )),
          ],
        },
      ]),
      grade(2, 'السنة الثانية من المرحلة الابتدائية: الجمع والطرح والقراءة', [
        {
          id: 6,
          title: 'رياضيات الصف الثاني',
          name: 'الرياضيات',
          image: 'math.png',
          desc: 'الجمع والطرح ضمن ١٠٠',
          categories: [
            category(14, 'الجمع ضمن ١٠٠', 1, 'addition.png', 'الجمع مع إعادة التجميع', items(
              ['أوراق عمل الجمع', 'addition-worksheet.pdf', 'worksheet.png', 'تدريبات'],
              ['شرح الجمع', 'numbers-lesson.pdf', 'doc.png', 'خطوة بخطوة'],
            )),
            category(15, 'الأشكال والقياس', 2, 'shapes.png', 'الأشكال والأطوال', items(
              ['الأشكال الهندسية', 'geometry-shapes.pdf', 'doc.png', 'أضلاع ورؤوس'],
            )),
          ],
        },
        {
          id: 7,
          title: 'لغتي للصف الثاني',
          name: 'اللغة العربية',
          image: 'arabic.png',
          desc: 'القراءة والإملاء',
          categories: [
            category(16, 'القراءة', 1, 'reading.png', 'نصوص القراءة', items(
              ['نصوص القراءة', 'arabic-reading.pdf', 'doc.png', 'نصوص الفصل الأول'],
            )),
            category(17, 'الإملاء', 2, 'writing.png', 'الإملاء', items(
              ['كراسة الإملاء', 'arabic-reading.pdf', 'worksheet.png', 'تدريبات'],
            )),
          ],
        },
        {
          id: 8,
          title: 'العلوم للصف الثاني',
          name: 'العلوم',
          image: 'science.png',
          desc: 'الماء والنبات',
          categories: [
            category(18, 'الماء', 1, 'water.png', 'حالات الماء ودورته', items(
              ['الماء ودورته في الطبيعة', 'science-water.pdf', 'doc.png', 'مع رسم'],
              ['أسئلة على الماء', 'science-water.pdf', 'exam.png', 'مراجعة'],
            )),
            category(19, 'النبات', 2, 'plants.png', 'ماذا يحتاج النبات', items(
              ['النبات وأجزاؤه', 'science-plants.pdf', 'doc.png', 'ملخص'],
            )),
          ],
        },
        // Has no categories yet: the app shows its empty-list view here.
        { id: 9, title: 'التربية الفنية', name: 'التربية الفنية', image: 'art.png', desc: 'الرسم والتلوين', categories: [] },
      ]),
      grade(3, 'السنة الثالثة من المرحلة الابتدائية', [
        {
          id: 10,
          title: 'رياضيات الصف الثالث',
          name: 'الرياضيات',
          image: 'math.png',
          desc: 'الضرب والقسمة',
          categories: [
            category(20, 'الضرب', 1, 'numbers.png', 'جداول الضرب', items(['جداول الضرب', 'addition-worksheet.pdf', 'worksheet.png', 'تدريبات'])),
            category(21, 'القسمة', 2, 'subtraction.png', 'القسمة البسيطة', items(['مدخل إلى القسمة', 'numbers-lesson.pdf', 'doc.png', 'شرح'])),
          ],
        },
        {
          id: 11,
          title: 'لغتي للصف الثالث',
          name: 'اللغة العربية',
          image: 'arabic.png',
          desc: 'القراءة والقواعد',
          categories: [
            category(22, 'القراءة', 1, 'reading.png', 'نصوص', items(['نصوص القراءة', 'arabic-reading.pdf', 'doc.png', 'الفصل الأول'])),
          ],
        },
      ]),
      grade(4, 'السنة الرابعة من المرحلة الابتدائية', [
        {
          id: 12,
          title: 'رياضيات الصف الرابع',
          name: 'الرياضيات',
          image: 'math.png',
          desc: 'الكسور والهندسة',
          categories: [
            category(23, 'الكسور', 1, 'numbers.png', 'مدخل إلى الكسور', items(['الكسور', 'numbers-lesson.pdf', 'doc.png', 'شرح'])),
            category(24, 'الهندسة', 2, 'shapes.png', 'الأشكال والزوايا', items(['الأشكال الهندسية', 'geometry-shapes.pdf', 'doc.png', 'شرح'])),
          ],
        },
        {
          id: 13,
          title: 'العلوم للصف الرابع',
          name: 'العلوم',
          image: 'science.png',
          desc: 'الماء والطقس',
          categories: [
            category(25, 'الماء والطقس', 1, 'water.png', 'دورة الماء', items(['دورة الماء', 'science-water.pdf', 'doc.png', 'شرح'])),
          ],
        },
      ]),
      grade(5, 'السنة الخامسة من المرحلة الابتدائية', [
        {
          id: 14,
          title: 'رياضيات الصف الخامس',
          name: 'الرياضيات',
          image: 'math.png',
          desc: 'الأعداد العشرية',
          categories: [
            category(26, 'الأعداد العشرية', 1, 'numbers.png', 'القيمة المنزلية', items(['الأعداد العشرية', 'numbers-lesson.pdf', 'doc.png', 'شرح'])),
            category(27, 'مراجعة', 2, 'review.png', 'مراجعة الفصل', items(['اختبار مراجعة', 'review-exam.pdf', 'exam.png', 'مع الحلول'])),
          ],
        },
        {
          id: 15,
          title: 'الحاسوب للصف الخامس',
          name: 'الحاسوب',
          image: 'computer.png',
          desc: 'مهارات الحاسوب الأولى',
          categories: [
            category(28, 'مهارات أساسية', 1, 'review.png', 'الفأرة ولوحة المفاتيح', items(['مهارات أساسية', 'review-exam.pdf', 'doc.png', 'ملخص'])),
          ],
        },
      ]),
      grade(6, 'السنة السادسة من المرحلة الابتدائية: الجبر والعلوم والمجتمع', [
        {
          id: 16,
          title: 'رياضيات الصف السادس',
          name: 'الرياضيات',
          image: 'math.png',
          desc: 'الجبر والنسبة',
          categories: [
            category(29, 'الجبر', 1, 'numbers.png', 'المتغيرات والمعادلات', items(
              ['الجبر: الوحدة الأولى', 'algebra-unit1.pdf', 'doc.png', 'المتغيرات والمعادلات'],
              ['تمارين الجبر', 'algebra-unit1.pdf', 'worksheet.png', 'حل المعادلات'],
            )),
            category(30, 'النسبة والتناسب', 2, 'review.png', 'النسبة', items(['النسبة والتناسب', 'algebra-unit1.pdf', 'doc.png', 'شرح'])),
          ],
        },
        {
          id: 17,
          title: 'الدراسات الاجتماعية للصف السادس',
          name: 'الدراسات الاجتماعية',
          image: 'social.png',
          desc: 'الخرائط والقارات',
          categories: [
            category(31, 'الخرائط', 1, 'review.png', 'قراءة الخريطة', items(['قراءة الخريطة', 'review-exam.pdf', 'doc.png', 'ملخص'])),
          ],
        },
      ]),
    ],
  };
}
