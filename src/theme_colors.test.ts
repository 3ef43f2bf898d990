/*
 * Compares the stored colour table with the scheme the colour library computes at test time, so
 * that a change in the seed, the table or the library's results fails here.
 */
import { DynamicScheme, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { NEUTRAL_VARIANT_TONE_20, SCHEME_COLORS, SCHEME_SEED } from './theme_colors';

/**
 * `>>> 0` makes the number unsigned, so a colour held as a negative 32-bit integer prints its true
 * digits.
 */
const _argb = (value: number | undefined) =>
  value === undefined ? 'nothing' : `0x${(value >>> 0).toString(16).padStart(8, '0')}`;

describe('the generated colour table', () => {
  // The standard Material 3 light scheme of the accent, as the colour library computes it now.
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff7c3aed), false, 0);
  // The roles are getters on the prototype, which spreading the scheme would miss.
  const roles = Object.entries(Object.getOwnPropertyDescriptors(DynamicScheme.prototype))
    .filter(([, descriptor]) => descriptor.get !== undefined)
    .map(([name]) => name);
  const library: Record<string, number | undefined> = Object.fromEntries(
    roles.map((role) => [role, (scheme as unknown as Record<string, number>)[role]]),
  );
  const table: Record<string, number | undefined> = { ...SCHEME_COLORS };

  test("holds every role of the library's scheme for the accent seed, each with its colour", () => {
    expect(SCHEME_SEED).toBe(0xff7c3aed);
    expect(roles).toContain('primary');
    // Joining both sets of names also reports a role that just one side has.
    const drift = [...new Set([...roles, ...Object.keys(table)])]
      .filter((role) => table[role] !== library[role])
      .map(
        (role) =>
          `${role}: the table has ${_argb(table[role])}, the library ${_argb(library[role])}; run \`npm run theme\``,
      );
    expect(drift).toEqual([]);
    expect(_argb(NEUTRAL_VARIANT_TONE_20)).toBe(_argb(scheme.neutralVariantPalette.tone(20)));
  });
});
