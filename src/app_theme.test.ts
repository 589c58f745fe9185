/*
 * Derives each stored role colour again from the seed, so changing the seed or a hex value alone
 * fails here.
 */
import { Hct, SchemeFidelity, hexFromArgb } from '@material/material-color-utilities';
import { expect, it } from 'vitest';
import { schemeColors, seedColor } from './app_theme';

it('keeps the colours of the fidelity scheme of the brand seed', () => {
  const scheme = new SchemeFidelity(Hct.fromInt(seedColor), false, 0);
  for (const [role, hex] of Object.entries(schemeColors)) {
    // The role sits in both arrays so that a failure names it.
    expect([role, hexFromArgb(scheme[role as keyof typeof schemeColors])]).toEqual([role, hex]);
  }
});
