import { sql } from 'kysely';

/** `LIKE` pattern for "contains", with %, _ and the escape character escaped. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column LIKE '%keyword%'` with the keyword's wildcards taken literally (both dialects). */
export function likeContains(column: string, keyword: string) {
  return sql<boolean>`${sql.ref(column)} like ${containsPattern(keyword)} escape '\\'`;
}
