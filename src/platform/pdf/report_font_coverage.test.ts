/*
 * Compares the checked-in coverage table, character for character, with what the script generates
 * now, then checks both weights of each subset.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

interface CoverageScript {
  reportFontSubsets: string[];
  fontFile(subset: string, weight: number): URL;
  coverageOf(file: URL): string;
  coverageSource(): string;
}
/**
 * Widened to `string`, the path is not resolved by the compiler, so `CoverageScript` supplies the
 * types.
 */
const script = () => import('../../../scripts/report_font_coverage.mjs' as string) as Promise<CoverageScript>;

it('the table of letters each font has is the one the font files give, bold as regular', async () => {
  const { reportFontSubsets, fontFile, coverageOf, coverageSource } = await script();
  expect(readFileSync(new URL('./report_font_coverage.ts', import.meta.url), 'utf8')).toBe(coverageSource());
  // `fontRuns` picks a font without knowing the weight, so one table must hold for both.
  for (const subset of reportFontSubsets) expect(coverageOf(fontFile(subset, 700)), subset).toBe(coverageOf(fontFile(subset, 400)));
});
