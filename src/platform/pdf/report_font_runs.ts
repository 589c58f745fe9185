// The report's typeface comes as one font file per script: each letter is set in a file that
// has it, so names in any Latin script, Greek or Cyrillic print whole.
import { reportFontCoverage } from './report_font_coverage';

export type ReportFontSubset = keyof typeof reportFontCoverage;

/** A piece of text set in one of the report's fonts. */
export interface FontRun {
  readonly text: string;
  readonly font: string;
}

/** Stands for a letter none of the fonts has: an empty box would hide that anything is there. */
export const missingLetter = '?';

export const fontFamilyOf = (subset: ReportFontSubset) => `Inter ${subset}`;
export const defaultFontFamily = fontFamilyOf('latin');

type Ranges = readonly (readonly [number, number])[];

const rangesOf = (text: string): Ranges =>
  text.split(',').map((range) => {
    const [from = '', to = from] = range.split('-');
    return [parseInt(from, 16), parseInt(to, 16)] as const;
  });

const coverage = Object.entries(reportFontCoverage).map(([subset, text]) => [subset as ReportFontSubset, rangesOf(text)] as const);

function has(ranges: Ranges, point: number): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [from, to] = ranges[middle] ?? [0, -1];
    if (point < from) high = middle - 1;
    else if (point > to) low = middle + 1;
    else return true;
  }
  return false;
}

const rangesBySubset = new Map(coverage);

/** The font of the letter before when it has this one too (spaces, digits), so pieces stay whole; else the first that has it. */
function subsetOf(point: number, before: ReportFontSubset | undefined): ReportFontSubset | undefined {
  if (before !== undefined && has(rangesBySubset.get(before) ?? [], point)) return before;
  return coverage.find(([, ranges]) => has(ranges, point))?.[0];
}

/** The text as it is when the default font has every letter, else as pieces each set in a font that has its letters. */
export function fontRuns(text: string): string | FontRun[] {
  const runs: { text: string; subset: ReportFontSubset }[] = [];
  // Composed, so a letter typed as a base and accents is looked up as the one letter.
  for (const letter of text.normalize('NFC')) {
    const last = runs.at(-1);
    const subset = subsetOf(letter.codePointAt(0) ?? 0, last?.subset);
    const piece = subset === undefined ? { text: missingLetter, subset: 'latin' as const } : { text: letter, subset };
    if (last?.subset === piece.subset) last.text += piece.text;
    else runs.push(piece);
  }
  if (runs.every((run) => run.subset === 'latin')) return runs.map((run) => run.text).join('');
  return runs.map((run) => ({ text: run.text, font: fontFamilyOf(run.subset) }));
}
