/*
 * Builds on disk the catalogue the benchmark runs against. The demo's pictures and two of its PDFs
 * are copied and a large PDF is generated, then one JSON tree is written that refers to them by
 * bare file name. The exported names and counts are the same values the tree is built from, so
 * code that looks up a card by its label should take the label from here rather than repeat the
 * text.
 */
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { demoCataloguePath, readCatalogueFile, type CatalogueFile } from '../server/src';
import { writeBigPdf } from './bigPdf';

/** Where each measured thing sits in the benchmark's catalogue. */
export const BENCH = {
  /** Class → subject → category → the three preview documents. */
  previewClass: 'معاينة',
  previewSubject: 'ملفات المعاينة',
  previewCategory: 'ملفات بأحجام مختلفة',
  files: { five: 'five-pages.pdf', sixtyFour: 'sixty-four-pages.pdf', big: 'big-200-pages.pdf' },
  /** Class with 2,000 subjects; its first subject has 2,000 categories; the first of them 5,000 items. */
  longClass: 'فهرس طويل',
  longSubjects: 2000,
  longCategories: 2000,
  longItems: 5000,
} as const;

/**
 * Keyed like `BENCH.files`: the label under `five` belongs to the document under `five`, and so
 * on.
 */
export const PREVIEW_ITEMS = {
  five: 'ملف من خمس صفحات',
  sixtyFour: 'ملف من ٦٤ صفحة',
  big: 'ملف كبير من ٢٠٠ صفحة',
} as const;

/**
 * `n` counts from zero and the label from one: `longSubjectName(0)` ends in 1, and the last of the
 * 2,000 subjects, `n` = 1999, ends in 2000.
 */
export const longSubjectName = (n: number) => `مادة ${n + 1}`;
export const longCategoryName = (n: number) => `نشاط ${n + 1}`;
export const longItemName = (n: number) => `ملف ${n + 1}`;

/**
 * Writes the benchmark's catalogue (catalogue.json with images/ and files/
 * beside it, in the format of server/README.md): the demo's pictures, two
 * demo documents, a generated 50 MB / 200-page PDF, and a long branch of
 * 2,000 subjects, 2,000 categories and 5,000 items.
 */
export function writeBenchCatalogue(dir: string, options: { bigPdfBytes: number }): { file: string; bigPdfBytes: number } {
  const demoDir = path.dirname(demoCataloguePath);
  const images = path.join(dir, 'images');
  const files = path.join(dir, 'files');
  // With `recursive`, a folder left from an earlier run is no error; files of the same name are
  // overwritten and others stay.
  mkdirSync(images, { recursive: true });
  mkdirSync(files, { recursive: true });
  for (const name of readdirSync(path.join(demoDir, 'images'))) copyFileSync(path.join(demoDir, 'images', name), path.join(images, name));
  copyFileSync(path.join(demoDir, 'files', 'numbers-lesson.pdf'), path.join(files, BENCH.files.five));
  copyFileSync(path.join(demoDir, 'files', 'math-book-full.pdf'), path.join(files, BENCH.files.sixtyFour));
  // The size asked for is a target. The picture's side is rounded down to whole pixels: 50,000,000
  // bytes over 200 pages gives 288 × 288 × 3 = 248,832 bytes a page, about 49.8 MB in all.
  const big = writeBigPdf(path.join(files, BENCH.files.big), { pages: 200, bytes: options.bigPdfBytes });

  const demo = readCatalogueFile(demoCataloguePath).catalogue;
  const item = (name: string, file: string) => ({ name, image: 'doc.png', file, desc: name });
  // Only the first subject has categories and only its first category has items, so the long lists
  // add up (2,000 + 2,000 + 5,000 entries) instead of multiplying. All 5,000 items share the
  // five-page PDF, so the branch adds no files.
  const catalogue: CatalogueFile = {
    grades: [
      ...demo.grades,
      {
        name: BENCH.previewClass,
        desc: 'ملفات لقياس المعاينة',
        number: '90',
        courses: [
          {
            title: BENCH.previewSubject,
            name: BENCH.previewSubject,
            image: 'book.png',
            desc: '',
            categories: [
              {
                name: BENCH.previewCategory,
                image: 'doc.png',
                desc: '',
                number: 1,
                items: [
                  item(PREVIEW_ITEMS.five, BENCH.files.five),
                  item(PREVIEW_ITEMS.sixtyFour, BENCH.files.sixtyFour),
                  item(PREVIEW_ITEMS.big, BENCH.files.big),
                ],
              },
            ],
          },
        ],
      },
      {
        name: BENCH.longClass,
        desc: 'فهرس طويل لقياس القوائم',
        number: '91',
        courses: Array.from({ length: BENCH.longSubjects }, (_, s) => ({
          title: longSubjectName(s),
          name: longSubjectName(s),
          image: 'math.png',
          desc: '',
          categories:
            s === 0
              ? Array.from({ length: BENCH.longCategories }, (_, c) => ({
                  name: longCategoryName(c),
                  image: 'numbers.png',
                  desc: '',
                  number: c % 2 === 0 ? 1 : 2,
                  items: c === 0 ? Array.from({ length: BENCH.longItems }, (_, i) => item(longItemName(i), BENCH.files.five)) : [],
                }))
              : [],
        })),
      },
    ],
  };
  const file = path.join(dir, 'catalogue.json');
  writeFileSync(file, JSON.stringify(catalogue));
  // `bytes` is the count actually written, not the one requested.
  return { file, bigPdfBytes: big.bytes };
}
