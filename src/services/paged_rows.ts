import type { Row, SelectQuery } from '../platform/ports/backend';

// The hosted backend answers at most this many rows per request, whatever the limit asked.
export const PAGE_SIZE = 1000;

/**
 * Every row of a select, page after page in the order of `key` (a unique column), so
 * nothing is cut at the backend's row limit. `select` builds the query anew for each page.
 */
export async function readAllRows(select: () => SelectQuery, key = 'id', pageSize = PAGE_SIZE): Promise<Row[]> {
  const rows: Row[] = [];
  let after: unknown;
  for (;;) {
    let query = select();
    if (after !== undefined) query = query.gt(key, after);
    const page = await query.order(key, { ascending: true }).limit(pageSize);
    rows.push(...page);
    if (page.length < pageSize) return rows;
    after = page[page.length - 1]?.[key];
  }
}
