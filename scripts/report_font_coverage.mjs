// Writes the code points each embedded font of the report PDF has, read from the font files
// themselves: the report picks, letter by letter, a font that has the letter.
// Run after changing the fonts: node scripts/report_font_coverage.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import * as fontkit from 'fontkit';

/** The report's fonts, in the order a letter looks for one that has it. */
export const reportFontSubsets = ['latin', 'latin-ext', 'vietnamese', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext'];
export const fontFile = (subset, weight) => new URL(`../node_modules/@fontsource/inter/files/inter-${subset}-${weight}-normal.woff`, import.meta.url);
const target = new URL('../src/platform/pdf/report_font_coverage.ts', import.meta.url);

/** The font's code points as hexadecimal ranges, "20-7e,a0,…", printable letters only. */
export function coverageOf(file) {
  const points = fontkit.create(readFileSync(file)).characterSet.filter((point) => point >= 0x20).sort((a, b) => a - b);
  const ranges = [];
  for (const point of points) {
    const last = ranges.at(-1);
    if (last && last[1] === point - 1) last[1] = point;
    else if (!last || last[1] !== point) ranges.push([point, point]);
  }
  return ranges.map(([from, to]) => (from === to ? from.toString(16) : `${from.toString(16)}-${to.toString(16)}`)).join(',');
}

export function coverageSource() {
  const lines = reportFontSubsets.map((subset) => `  '${subset}': '${coverageOf(fontFile(subset, 400))}',`);
  return `// Written by scripts/report_font_coverage.mjs from the font files: do not edit.\nexport const reportFontCoverage = {\n${lines.join('\n')}\n} as const;\n`;
}

if (import.meta.url === `file://${process.argv[1]}`) writeFileSync(target, coverageSource());
