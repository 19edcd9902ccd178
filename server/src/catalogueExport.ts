import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { referencedFiles, type CatalogueCategory, type CatalogueCourse, type CatalogueFile, type CatalogueGrade, type CatalogueItem } from './catalogue';
import { consoleChildren, type ConsoleRecord } from './db/recordEdits';
import type { CatalogueStore } from './store';

/** A record's times, and its place among its siblings (their order, which the console may have changed). */
const stampsOf = (record: ConsoleRecord, position: number) => ({
  created_at: record.created_at,
  updated_at: record.updated_at,
  ...(record.deleted_at === null ? {} : { deleted_at: record.deleted_at }),
  position,
});

/**
 * The whole catalogue in the catalogue file format, hidden records included
 * (with their deletion time), each list in the order the app shows it, each
 * record with its place in that list (`position`), so an import keeps the order.
 * With `devices`, the registered devices and their classes come too.
 */
export async function exportCatalogue(store: CatalogueStore, options: { devices?: boolean } = {}): Promise<CatalogueFile> {
  const grades: CatalogueGrade[] = [];
  for (const [gradePlace, grade] of (await store.readSteps(consoleChildren('grade', null))).entries()) {
    const courses: CatalogueCourse[] = [];
    for (const [coursePlace, course] of (await store.readSteps(consoleChildren('course', grade.id))).entries()) {
      const categories: CatalogueCategory[] = [];
      for (const [categoryPlace, category] of (await store.readSteps(consoleChildren('category', course.id))).entries()) {
        const items: CatalogueItem[] = (await store.readSteps(consoleChildren('item', category.id))).map((item, itemPlace) => ({
          id: item.id,
          name: item.name,
          image: item.image ?? null,
          file: String(item.file),
          desc: item.desc,
          ...stampsOf(item, itemPlace),
        }));
        categories.push({
          id: category.id,
          name: category.name,
          image: category.image ?? null,
          desc: category.desc,
          number: Number(category.number),
          ...stampsOf(category, categoryPlace),
          items,
        });
      }
      courses.push({ id: course.id, title: course.title ?? null, name: course.name, image: course.image ?? null, desc: course.desc, ...stampsOf(course, coursePlace), categories });
    }
    grades.push({ id: grade.id, name: grade.name, desc: grade.desc, number: String(grade.number), ...stampsOf(grade, gradePlace), courses });
  }
  const catalogue: CatalogueFile = { grades };
  if (options.devices) catalogue.devices = await store.devices();
  return catalogue;
}

/**
 * Writes the catalogue to `file` and copies the pictures and documents it
 * names into images/ and files/ beside it, so the folder starts a server
 * as it is (`--catalogue <file>`). Answers the names missing from the source folders.
 */
export function writeCatalogueFolder(
  catalogue: CatalogueFile,
  file: string,
  source: { imagesDir: string; filesDir: string },
): { missing: string[] } {
  const target = path.dirname(path.resolve(file));
  const missing: string[] = [];
  const { images, files } = referencedFiles(catalogue);
  for (const [names, from, to] of [
    [images, source.imagesDir, path.join(target, 'images')],
    [files, source.filesDir, path.join(target, 'files')],
  ] as const) {
    mkdirSync(to, { recursive: true });
    for (const name of names) {
      const origin = path.join(from, name);
      if (!existsSync(origin)) {
        missing.push(origin);
        continue;
      }
      if (path.resolve(origin) !== path.resolve(to, name)) copyFileSync(origin, path.join(to, name));
    }
  }
  writeFileSync(file, `${JSON.stringify(catalogue, null, 2)}\n`);
  return { missing };
}
