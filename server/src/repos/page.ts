/** A page of `limit` rows and whether more follow, found by reading one row past the page. */
export async function pageOf<R>(
  query: { limit(n: number): { execute(): Promise<R[]> } },
  limit: number,
): Promise<{ rows: R[]; more: boolean }> {
  const rows = await query.limit(limit + 1).execute();
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}
