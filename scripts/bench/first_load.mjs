// The JavaScript the page downloads before the sign-in screen shows, gzipped as a server
// would send it. The browser section tells which files those were.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { table } from './stats.mjs';

export const FIRST_LOAD_BUDGET_KB = 170;

/** `paths`: the site paths of the scripts, as the browser fetched them. */
export function firstLoadTable(distDir, paths) {
  const files = [...new Set(paths)].sort().map((path) => {
    const bytes = readFileSync(join(distDir, decodeURIComponent(path).replace(/^\//, '')));
    return { path, raw: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
  });
  const total = files.reduce((sum, file) => sum + file.gzipped, 0) / 1024;
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const rows = files.map((file) => [file.path, kb(file.raw), kb(file.gzipped)]);
  const verdict = total < FIRST_LOAD_BUDGET_KB ? 'met' : 'not met';
  rows.push(['total', '', `${total.toFixed(1)} KB (target < ${FIRST_LOAD_BUDGET_KB} KB: ${verdict})`]);
  return table(['script fetched before the sign-in screen showed', 'raw', 'gzipped'], rows);
}
