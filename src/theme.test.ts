/*
 * Checks the theme in two ways: the first suite pins literal values of the default look, and the
 * second measures the contrast between texts and what they stand on. For the second, colour
 * strings go through `over`, which blends them into opaque RGB triples, so translucent fills and
 * faded rows are measured as drawn. `ratio` then compares two such triples by luminance. The
 * backdrops must be computed before the table of pairs, which reads them while the suite is being
 * collected, ahead of its tests.
 */
import { ACCENT, buildAppTheme, palette, withOpacity } from './theme';

describe('buildAppTheme', () => {
  const theme = buildAppTheme();

  test('derives the Material 3 light scheme from the violet seed', () => {
    expect(theme.version).toBe(3);
    expect(theme.dark).toBe(false);
    // The scheme works out its own, more muted primary from the seed, so this is not the accent
    // `#7C3AED`. The comparison also fixes the upper-case digits that `_paperColors` produces.
    expect(theme.colors.primary).toBe('#67548E');
    expect(theme.colors.onPrimary).toBe('#FFFFFF');
  });

  test.each([
    ['screen background', theme.app.screenBackground, '#F5F3FB'],
    ['app bar background', theme.app.appBar.background, '#F5F3FB'],
    ['app bar foreground', theme.app.appBar.foreground, '#1E1B2E'],
    ['text field fill', theme.app.textField.fill, 'rgba(255, 255, 255, 0.85)'],
    ['text field radius', theme.app.textField.radius, 14],
    ['resting outline', theme.app.textField.border, { width: 1, color: '#E4E0F2' }],
    ['focused outline', theme.app.textField.focusedBorder, { width: 1.6, color: '#7C3AED' }],
    [
      'filled button',
      theme.app.filledButton,
      { height: 52, radius: 14, labelSize: 16, labelWeight: '600' },
    ],
  ])('%s', (_name, actual, expected) => {
    // Some rows hold objects, which are equal in content but not in identity, so `toBe` would fail
    // on them.
    expect(actual).toEqual(expected);
  });
});

describe('the colours with more contrast', () => {
  const design = buildAppTheme();
  const theme = buildAppTheme({ moreContrast: true });
  const colors = theme.app.colors;

  test("change only the app's own colours: Paper's scheme and the rest of the look stay", () => {
    const { colors: designColors, ...designLook } = design.app;
    const { colors: contrastColors, ...contrastLook } = theme.app;
    expect(contrastLook).toEqual(designLook);
    expect(theme.colors).toEqual(design.colors);
    expect(contrastColors).not.toEqual(designColors);
  });

  // Red, green and blue from 0 to 255, opaque. Blending does not round, so channels may be
  // fractions.
  type Rgb = [number, number, number];

  /**
   * A colour (`#RRGGBB`, `rgb()`, `rgba()` or one already drawn) over what it stands on, further
   * faded by the opacity of a view around it.
   */
  function over(color: string | Rgb, below: Rgb, fade = 1): Rgb {
    // Only the six-digit form matches; a short form such as `#FFF`, or `transparent`, ends in the
    // error below instead of being measured wrongly.
    const hex = typeof color === 'string' ? /^#([0-9a-f]{6})$/i.exec(color) : null;
    // The pattern wants a comma and one space between channels, which is how `withOpacity` and the
    // theme's own helpers write them. The fourth group is undefined for `rgb()`, which then counts
    // as opaque.
    const css =
      typeof color === 'string'
        ? /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color)
        : null;
    let rgb: Rgb;
    let alpha = 1;
    if (typeof color !== 'string') {
      // A triple has been blended already, so only `fade` can thin it.
      rgb = color;
    } else if (hex?.[1] !== undefined) {
      const value = Number.parseInt(hex[1], 16);
      rgb = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
    } else if (css !== null) {
      rgb = [Number(css[1]), Number(css[2]), Number(css[3])];
      alpha = css[4] === undefined ? 1 : Number(css[4]);
    } else {
      throw new Error(`Not a colour: ${color}`);
    }
    // Nested opacities multiply: a 0.12 fill in a view at 0.5 covers 0.06 of what is below.
    const a = alpha * fade;
    // `below` has to be opaque for this blend to hold. White at 0.72 over a channel of 245 gives
    // 255 × 0.72 + 245 × 0.28 = 252.2.
    return rgb.map((channel, i) => channel * a + below[i]! * (1 - a)) as Rgb;
  }

  // Relative luminance as WCAG defines it: 0 for black, 1 for white.
  function luminance(rgb: Rgb): number {
    const [r, g, b] = rgb.map((channel) => {
      const c = channel / 255;
      // Undoes the sRGB curve, since the weights below apply to linear light; near black the curve
      // is a straight line.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as Rgb;
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }

  function ratio(text: Rgb, background: Rgb): number {
    // Sorting puts the lighter one first, so the order of the arguments does not change the
    // result, which is 1 or more. White against black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  }

  // What the texts stand on, as drawn: the screen, a glass card (white at 72 % over the screen),
  // a dialog (Paper's level 3 surface), the sign-in gradient's two ends, the sign-in error box,
  // and the home user card's gradient from the accent to blue, sampled along its length.
  const white: Rgb = [255, 255, 255];
  // The card is translucent and is blended over this result, so the screen has to come first.
  const screen = over(theme.app.screenBackground, white);
  const card = over('rgba(255, 255, 255, 0.72)', screen);
  const dialog = over(theme.colors.elevation.level3, white);
  const errorBox = over('#FDECEA', white);
  const signIn = ['#EFE9FE', '#E4EEFD'].map((end) => over(end, white));
  const userCard = [0, 0.25, 0.5, 0.75, 1].map((t) => {
    const [from, to] = [over(ACCENT, white), over(colors.blue, white)];
    // A straight mix of each channel: at `t` = 0.25 it takes 75 % of the accent and 25 % of the
    // blue.
    return from.map((c, i) => c * (1 - t) + to[i]! * t) as Rgb;
  });

  /** A pill's text on its fill (its colour at 12 % over the card), both faded as a row may be. */
  function pill(color: string, fade = 1): [Rgb, Rgb] {
    // The unfaded fill is needed first. View opacity fades the finished pill against the card, so
    // text and fill are each blended with the card below, not the text with the faded fill.
    const fill = over(withOpacity(color, 0.12), card);
    return [over(color, card, fade), over(fill, card, fade)];
  }

  /** Of a text drawn on each of the backgrounds by `draw`, the pair that reads worst. */
  function worstOn(backgrounds: Rgb[], draw: (fill: Rgb) => [Rgb, Rgb]): [Rgb, Rgb] {
    const drawn = backgrounds.map(draw);
    // With no starting value, `reduce` throws on an empty list of backgrounds. On a tie the
    // earlier pair stays.
    return drawn.reduce((worst, pair) => (ratio(...pair) < ratio(...worst) ? pair : worst));
  }

  // [what, text, background, large text (3:1 suffices)]
  const pairs: [string, Rgb, Rgb, boolean][] = [
    ...(
      [
        ['blue pill', colors.blue],
        ['green stock pill', colors.green],
        ['amber stock pill', colors.amber],
        ['red stock pill', colors.red],
        ['violet pill (category, other stock)', ACCENT],
        ['grey 600 pill (document side)', colors.grey600],
      ] as const
    ).flatMap(([what, color]): [string, Rgb, Rgb, boolean][] => [
      [what, ...pill(color), false],
      [`${what} in a past row`, ...pill(color, colors.pastOpacity), false],
    ]),
    ['past medication name', over(theme.colors.onSurface, card, colors.pastOpacity), card, false],
    [
      'past medication instruction',
      over(colors.instructionText, card, colors.pastOpacity),
      card,
      false,
    ],
    ["grey 500 medication's recipient", over(colors.grey500, card), card, false],
    ['grey 700 secondary text on a card', over(palette.grey700, card), card, false],
    ["blue 'Calendar' text button", over(colors.blue, card), card, false],
    ["red 'Leave' and 'Sign out'", over(colors.red, card), card, false],
    ['green "given today"', over(withOpacity(colors.green, 0.9), card), card, false],
    ['muted line and count', over(colors.mutedText, card), card, false],
    ['instruction', over(colors.instructionText, card), card, false],
    ['profile label', over(colors.labelText, card), card, false],
    ['date and place', over(colors.dateText, card), card, false],
    ['version line (grey 400)', over(colors.grey400, screen), screen, false],
    ["list's message text (grey 600)", over(colors.grey600, screen), screen, false],
    ['error red on the dialog surface', over(colors.errorRed, dialog), dialog, false],
    ['grey 700 notes on the dialog surface', over(palette.grey700, dialog), dialog, false],
    ['error red in the error box', over(colors.errorRed, errorBox), errorBox, false],
    [
      'grey 700 on the sign-in gradient',
      ...worstOn(signIn, (fill) => [over(palette.grey700, fill), fill]),
      false,
    ],
    [
      "violet 'Forgot password?' on the sign-in gradient",
      ...worstOn(signIn, (fill) => [over(ACCENT, fill), fill]),
      false,
    ],
    ['white count on the amber badge', white, over(colors.amber, white), false],
    ['white count on the blue badge', white, over(colors.blue, white), false],
    ['white count on the violet badge', white, over(ACCENT, white), false],
    ['user name on the gradient', ...worstOn(userCard, (fill) => [white, fill]), false],
    [
      'user email on the gradient',
      ...worstOn(userCard, (fill) => [over('rgba(255, 255, 255, 0.85)', fill), fill]),
      false,
    ],
    [
      'host pill on the gradient',
      ...worstOn(userCard, (fill) => [white, over(colors.userCardPill, fill)]),
      false,
    ],
    [
      'initial on the gradient',
      ...worstOn(userCard, (fill) => [white, over('rgba(255, 255, 255, 0.22)', fill)]),
      true,
    ],
  ];

  // The first field of each row fills `%s`, so a failing pair is reported by its name.
  test.each(pairs)('%s reads at 4.5:1 (3:1 when large)', (_what, text, background, large) => {
    expect(ratio(text, background)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
  });
});
