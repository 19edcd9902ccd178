/**
 * Writes the demo catalogue: server/catalogue/demo.json, its pictures
 * (images/*.png) and its study documents (files/*.pdf).
 *
 *   npx tsx server/scripts/makeDemoCatalogue.ts [--json-only] [--chromium <path>] [--keep-html]
 *
 * --keep-html leaves the HTML pages the pictures and PDFs were made from in a
 * temporary folder, to look at them in a browser.
 *
 * Pictures and PDFs are drawn by headless Chromium from SVG and HTML, so
 * Arabic text is shaped by a real text engine. Needs Debian's `chromium` and
 * an Arabic font:  apt-get install chromium fonts-noto-core
 * The outputs are committed; run this again only to change the demo.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { parseCatalogue, referencedFiles } from '../src/catalogue';
import {
  arabicDigits,
  blue,
  demoCatalogue,
  documents,
  type Lesson,
  longDocument,
  pictures,
  type Picture,
  type StudyDocument,
} from './demoContent';

/**
 * Runs a program without a shell, so paths with spaces need no quoting. The promise rejects when
 * the program cannot start or exits with an error code.
 */
const run = promisify(execFile);
/**
 * Resolved from the script's own folder, so the output lands in the same place whatever the
 * working directory is.
 */
const catalogueDir = path.resolve(__dirname, '..', 'catalogue');
const imagesDir = path.join(catalogueDir, 'images');
const filesDir = path.join(catalogueDir, 'files');
/**
 * Used for both the page and the browser window, which must agree or the screenshot would be
 * cropped or padded. The drawings keep their 240 by 240 coordinates through the viewBox, so
 * another size here scales them.
 */
const pictureSize = 240;

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again: "a < b & c"
 * becomes "a &lt; b &amp; c".
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

/**
 * The drawing is inserted as SVG markup, not escaped, and must use coordinates from 0 to 240.
 */
function pictureHtml(picture: Picture): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; width: ${pictureSize}px; height: ${pictureSize}px; overflow: hidden; background: ${picture.background}; }
</style></head><body><svg xmlns="http://www.w3.org/2000/svg" width="${pictureSize}" height="${pictureSize}" viewBox="0 0 240 240">
<rect width="240" height="240" fill="${picture.background}"/>${picture.drawing}</svg></body></html>`;
}

/**
 * Each section is exactly one A4 sheet, which is what ties the page numbers in the footers to the
 * real PDF pages. Overflow is hidden, so text that is too long is cut off instead of moving to a
 * new page. The last section drops its page break so that no blank sheet follows. The band's
 * negative margins cancel the section padding, which lets the colour reach the paper's edges.
 */
const pageStyle = `
@page { size: A4; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: "Noto Naskh Arabic", "KacstBook", serif; font-size: 15pt; line-height: 1.75; color: #222; }
section { width: 210mm; height: 297mm; padding: 20mm 18mm 24mm; position: relative; overflow: hidden; break-after: page; }
section:last-child { break-after: auto; }
h1, h2 { font-family: "Noto Naskh Arabic", serif; font-weight: 700; color: ${blue}; line-height: 1.5; }
h1 { font-size: 30pt; margin: 0 0 6mm; }
h2 { font-size: 19pt; margin: 0 0 5mm; border-bottom: 1.2mm solid ${blue}; padding-bottom: 2mm; }
.band { background: ${blue}; color: #fff; margin: -20mm -18mm 14mm; padding: 30mm 18mm 16mm; }
.band h1 { color: #fff; }
.meta { font-size: 16pt; opacity: 0.9; }
.figure { margin: 6mm auto; width: 70%; }
.figure svg { width: 100%; height: auto; max-height: 70mm; }
table { border-collapse: collapse; width: 100%; margin: 5mm 0; }
th, td { border: 0.4mm solid #b8c4fb; padding: 2mm 4mm; text-align: center; }
th { background: #e9edfe; }
ol { padding-inline-start: 9mm; list-style-type: arabic-indic; }
.box { border: 0.5mm solid ${blue}; background: #f4f6ff; border-radius: 3mm; padding: 4mm 6mm; margin-top: 6mm; }
.foot { position: absolute; bottom: 10mm; left: 18mm; right: 18mm; font-size: 10pt; color: #777;
        display: flex; justify-content: space-between; border-top: 0.3mm solid #ddd; padding-top: 2mm; }
`;

/**
 * Positioned against the bottom of the enclosing section, so it has to be placed inside one.
 */
function footer(doc: { subject: string; grade: string }, page: number, pages: number): string {
  return `<div class="foot"><span>${escapeHtml(doc.subject)} · ${escapeHtml(doc.grade)}</span><span>صفحة ${arabicDigits(page)} من ${arabicDigits(pages)}</span></div>`;
}

/**
 * Asks only for the four texts it prints, so both a study document and the long book can use it.
 * It numbers itself page 1, so it must come first.
 */
function coverPage(doc: { title: string; subject: string; grade: string; intro: string }, pages: number): string {
  return `<section><div class="band"><h1>${escapeHtml(doc.title)}</h1>
<div class="meta">${escapeHtml(doc.subject)} — ${escapeHtml(doc.grade)}</div></div>
<p>${escapeHtml(doc.intro)}</p>
<div class="box">كولفارو — مكتبة المواد الدراسية. هذا الملف نسخة تجريبية تُستخدم لعرض التطبيق.</div>
${footer(doc, 1, pages)}</section>`;
}

/**
 * Builds one sheet in a fixed order: heading, paragraphs, figure, table, exercises. The figure
 * goes in as markup while the other texts are escaped. A lesson has to fit on a single sheet,
 * because the page total counts one per lesson.
 */
function lessonPage(doc: StudyDocument, lesson: Lesson, page: number, pages: number): string {
  const parts = [`<h2>${escapeHtml(lesson.heading)}</h2>`];
  for (const paragraph of lesson.paragraphs) parts.push(`<p>${escapeHtml(paragraph)}</p>`);
  if (lesson.figure) parts.push(`<div class="figure">${lesson.figure}</div>`);
  if (lesson.table) {
    const head = lesson.table.head.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
    const rows = lesson.table.rows.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('');
    parts.push(`<table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`);
  }
  // An absent list and an empty one are treated alike, so no empty exercise box is drawn.
  if (lesson.exercises?.length) {
    const list = lesson.exercises.map((e) => `<li>${escapeHtml(e)}</li>`).join('');
    parts.push(`<div class="box"><strong>تمارين</strong><ol>${list}</ol></div>`);
  }
  return `<section>${parts.join('\n')}${footer(doc, page, pages)}</section>`;
}

function documentHtml(doc: StudyDocument): string {
  // The two extra pages are the cover and the answers. With three lessons there are five pages:
  // the cover is 1, the lessons are 2 to 4 and the answers are 5.
  const pages = doc.lessons.length + 2;
  const body = [
    coverPage(doc, pages),
    ...doc.lessons.map((lesson, i) => lessonPage(doc, lesson, i + 2, pages)),
    `<section><h2>الحلول</h2><ol>${doc.answers.map((a) => `<li>${escapeHtml(a)}</li>`).join('')}</ol>${footer(doc, pages, pages)}</section>`,
  ];
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>${escapeHtml(doc.title)}</title><style>${pageStyle}</style></head><body>${body.join('\n')}</body></html>`;
}

/** A small deterministic generator, so the long book comes out the same each time. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    // The state is always a whole number below 2147483648 and the next one depends on nothing
    // else. Changing this arithmetic or the seed would change the exercises in the book.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
}

function longDocumentHtml(): string {
  const doc = longDocument;
  const next = numbers(20240901);
  const sections = [
    coverPage(
      {
        ...doc,
        intro: `كتاب تدريبات طويل من ${arabicDigits(doc.pages)} صفحة: في كل صفحة تمارين جمع وطرح ومقارنة، وجدول صغير للتدريب. صُمم لتجربة تصفح ملف كبير في العارض.`,
      },
      doc.pages,
    ),
  ];
  // Starts at 2 because the cover is page 1, so the exercise number is the page number minus one.
  for (let page = 2; page <= doc.pages; page++) {
    const exercises: string[] = [];
    for (let i = 0; i < 8; i++) {
      // Three numbers are drawn for each exercise whatever its kind, so changing the wording of
      // one kind leaves the later exercises as they were.
      const a = next() % 50;
      const b = next() % 50;
      const kind = next() % 3;
      if (kind === 0) exercises.push(`${arabicDigits(a)} + ${arabicDigits(b)} = ......`);
      else if (kind === 1) exercises.push(`${arabicDigits(Math.max(a, b))} − ${arabicDigits(Math.min(a, b))} = ......`);
      else exercises.push(`ضع الرمز المناسب: ${arabicDigits(a)} ... ${arabicDigits(b)}`);
    }
    // Gives every page its own run of ten numbers, split over two rows of five: page 2 shows 10 to
    // 19 and page 3 shows 20 to 29.
    const base = (page - 1) * 10;
    const row = (from: number): string =>
      `<tr>${Array.from({ length: 5 }, (_, i) => `<td>${arabicDigits(from + i)}</td>`).join('')}</tr>`;
    sections.push(`<section><h2>التمرين رقم ${arabicDigits(page - 1)}</h2>
<p>حل التمارين الآتية في دفترك، ثم اقرأ الأعداد في الجدول بصوت مرتفع من اليمين إلى اليسار.</p>
<div class="box"><ol>${exercises.map((e) => `<li>${e}</li>`).join('')}</ol></div>
<table><tbody>${row(base)}${row(base + 5)}</tbody></table>
<p>ملاحظة للمعلم: يمكن استخدام هذه الصفحة واجبًا منزليًا في اليوم ${arabicDigits(page - 1)} من الفصل الدراسي.</p>
${footer(doc, page, doc.pages)}</section>`);
  }
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>${escapeHtml(doc.title)}</title><style>${pageStyle}</style></head><body>${sections.join('\n')}</body></html>`;
}

/** Counts the page objects of a PDF written without object streams (as Chromium does). */
function pageCount(file: string): number {
  // Reading as latin1 maps each byte to one character, so binary parts cannot break the decoding.
  // The lookahead skips /Pages, the nodes of the page tree, which would inflate the count. No
  // match at all counts as 0.
  return (readFileSync(file, 'latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;
}

async function findChromium(explicit: string | undefined): Promise<string> {
  // A path given by the user is the only candidate; if it does not run, the search fails instead
  // of quietly using another browser.
  const candidates = explicit ? [explicit] : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const candidate of candidates) {
    try {
      // Asking for the version proves that the program exists and starts, without opening a page.
      await run(candidate, ['--version']);
      return candidate;
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium fonts-noto-core) or pass --chromium <path>');
}

/**
 * Saves the HTML in the work folder and opens it once in the browser; the caller's arguments
 * decide whether a picture or a PDF comes out, and where. The name becomes a file name in the
 * shared folder, so it must be unique among the jobs.
 */
async function chromium(binary: string, work: string, args: string[], html: string, name: string): Promise<void> {
  const page = path.join(work, `${name}.html`);
  writeFileSync(page, html);
  // Several browsers run at the same time, and Chromium locks its profile folder, so each run gets
  // its own.
  const profile = mkdtempSync(path.join(work, 'profile-'));
  await run(binary, [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--hide-scrollbars',
    `--user-data-dir=${profile}`,
    ...args,
    pathToFileURL(page).href,
  ]);
}

/** Runs the jobs a few at a time. */
async function inBatches<T>(jobs: T[], size: number, task: (job: T) => Promise<void>): Promise<void> {
  // A batch starts only when the one before has finished: ten jobs at size 4 run as 4, 4 and 2. A
  // failure rejects at once and stops later batches, but jobs already started in the same batch
  // keep running.
  for (let i = 0; i < jobs.length; i += size) await Promise.all(jobs.slice(i, i + size).map(task));
}

function kib(file: string): string {
  return `${(statSync(file).size / 1024).toFixed(1)} KiB`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const jsonOnly = args.includes('--json-only');
  const keepHtml = args.includes('--keep-html');
  const chromiumAt = args.indexOf('--chromium');
  const explicit = chromiumAt >= 0 ? args[chromiumAt + 1] : undefined;

  // Checked as the server will check it, but written in the order it was authored.
  const authored = demoCatalogue();
  // Parsing comes before the first write, so if it throws, the existing demo.json is left as it
  // was.
  const catalogue = parseCatalogue(authored, 'demo catalogue');
  mkdirSync(imagesDir, { recursive: true });
  mkdirSync(filesDir, { recursive: true });
  writeFileSync(path.join(catalogueDir, 'demo.json'), `${JSON.stringify(authored, null, 2)}\n`);
  console.log(`wrote ${path.join(catalogueDir, 'demo.json')}`);

  const wanted = referencedFiles(catalogue);
  const missingPictures = wanted.images.filter((name) => !(name in pictures));
  // The long book is kept apart from the other documents and built by its own function, so its
  // name is accepted separately.
  const missingDocuments = wanted.files.filter((name) => !(name in documents) && name !== longDocument.file);
  if (missingPictures.length || missingDocuments.length) {
    throw new Error(`the catalogue names files with no drawing or text: ${[...missingPictures, ...missingDocuments].join(', ')}`);
  }
  // Placed after the check for missing drawings and texts, so a JSON-only run reports them too,
  // without needing a browser.
  if (jsonOnly) return;

  // The browser is looked up before the temporary folder is made, so a failed search leaves no
  // folder behind.
  const binary = await findChromium(explicit);
  const work = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-demo-'));
  try {
    // Goes through all the pictures, including those the catalogue does not name.
    await inBatches(Object.entries(pictures), 4, async ([name, picture]) => {
      const out = path.join(imagesDir, name);
      await chromium(binary, work, [`--window-size=${pictureSize},${pictureSize}`, `--screenshot=${out}`], pictureHtml(picture), name);
      console.log(`  ${name}  ${kib(out)}`);
    });
    const pdfs: [string, string][] = [
      ...Object.entries(documents).map(([name, doc]): [string, string] => [name, documentHtml(doc)]),
      [longDocument.file, longDocumentHtml()],
    ];
    // The browser's own header and footer are turned off because the pages draw their footers
    // themselves.
    await inBatches(pdfs, 3, async ([name, html]) => {
      const out = path.join(filesDir, name);
      await chromium(binary, work, ['--no-pdf-header-footer', '--disable-pdf-tagging', `--print-to-pdf=${out}`], html, name);
      console.log(`  ${name}  ${pageCount(out)} pages  ${kib(out)}`);
    });
    // The long book prints its page total in its introduction and footers, so a different count in
    // the PDF stops the run. The other documents only have their counts logged.
    const longPages = pageCount(path.join(filesDir, longDocument.file));
    if (longPages !== longDocument.pages) {
      throw new Error(`${longDocument.file} came out with ${longPages} pages instead of ${longDocument.pages}`);
    }
  } finally {
    // Runs after a failure as well, so the folder is removed either way unless the user asked to
    // keep it.
    if (keepHtml) console.log(`HTML pages kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
