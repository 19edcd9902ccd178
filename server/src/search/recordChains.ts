import type { NodeLevel, PathNode } from './catalogueSearch';
import { withoutArticle, wordsOf } from './normaliseText';

/** The chain above a record and the record itself, read with the deletion marks of each. */
export interface ChainRow {
  /** 1 or 0 on SQLite, a boolean on PostgreSQL. */
  live: number | boolean;
  g_id: number;
  g_name: string;
  c_id?: number;
  c_name?: string;
  k_id?: number;
  k_name?: string;
  k_number?: number;
  i_id?: number;
  i_name?: string;
}

/**
 * The statement that reads the chain of records of `level` whose id satisfies
 * `idMatch` (a comparison with a bound parameter, such as `= ?` or `= ANY($1)`).
 */
export function chainSql(level: NodeLevel, idMatch: string): string {
  switch (level) {
    case 'grade':
      return `SELECT g.deleted_at IS NULL AS live, g.id AS g_id, g.name AS g_name FROM grades g WHERE g.id ${idMatch}`;
    case 'course':
      return `SELECT (g.deleted_at IS NULL AND c.deleted_at IS NULL) AS live, g.id AS g_id, g.name AS g_name,
      c.id AS c_id, c.name AS c_name
    FROM courses c JOIN grades g ON g.id = c.grade_id WHERE c.id ${idMatch}`;
    case 'category':
      return `SELECT (g.deleted_at IS NULL AND c.deleted_at IS NULL AND k.deleted_at IS NULL) AS live,
      g.id AS g_id, g.name AS g_name, c.id AS c_id, c.name AS c_name, k.id AS k_id, k.name AS k_name, k.number AS k_number
    FROM categories k JOIN courses c ON c.id = k.course_id JOIN grades g ON g.id = c.grade_id WHERE k.id ${idMatch}`;
    case 'item':
      return `SELECT (g.deleted_at IS NULL AND c.deleted_at IS NULL AND k.deleted_at IS NULL AND i.deleted_at IS NULL) AS live,
      g.id AS g_id, g.name AS g_name, c.id AS c_id, c.name AS c_name, k.id AS k_id, k.name AS k_name, k.number AS k_number,
      i.id AS i_id, i.name AS i_name
    FROM items i JOIN categories k ON k.id = i.category_id JOIN courses c ON c.id = k.course_id
      JOIN grades g ON g.id = c.grade_id WHERE i.id ${idMatch}`;
  }
}

/** The records from the class down to the one read, or null when one of them is soft-deleted. */
export function liveChainOf(row: ChainRow | undefined): PathNode[] | null {
  if (row === undefined || !row.live) return null;
  const chain: PathNode[] = [{ level: 'grade', id: row.g_id, name: row.g_name }];
  if (row.c_id !== undefined) chain.push({ level: 'course', id: row.c_id, name: row.c_name ?? '' });
  if (row.k_id !== undefined) {
    chain.push({ level: 'category', id: row.k_id, name: row.k_name ?? '', number: row.k_number });
  }
  if (row.i_id !== undefined) chain.push({ level: 'item', id: row.i_id, name: row.i_name ?? '' });
  return chain;
}

/** The words of a name and a description without their article, as indexed beside the words themselves. */
export function bareWords(...texts: string[]): string[] {
  const bare: string[] = [];
  for (const text of texts) {
    for (const word of wordsOf(text)) {
      const stripped = withoutArticle(word);
      if (stripped !== null) bare.push(stripped);
    }
  }
  return bare;
}
