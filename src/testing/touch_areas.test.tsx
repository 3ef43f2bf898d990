import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { touchAreas } from './touch_areas';

// Small trees whose least layout is worked out by hand, so that the helper the touch-target tests
// trust is held to the bound it must report. Jest lays nothing out: the figures in the comments
// are what React Native's layout gives at least, from the styles alone.

const _WINDOW_WIDTH = 750; // the test renderer's window (React Native's jest setup)

function _icon(size: number) {
  return <Text style={{ fontFamily: 'app-icons', fontSize: size }}>{'\uF101'}</Text>;
}

function areasOf(tree: ReactElement) {
  render(tree);
  return touchAreas(screen.UNSAFE_root);
}

test.each<[string, () => ReactElement, { drawn: object; touch: object }]>([
  [
    // 12 + 24 + 12 each way.
    'an icon in padding',
    () => (
      <View style={{ alignItems: 'flex-start' }}>
        <Pressable
          role="button"
          accessibilityLabel="Edit"
          onPress={() => {}}
          style={{ padding: 12 }}
        >
          {_icon(24)}
        </Pressable>
      </View>
    ),
    { drawn: { width: 48, height: 48 }, touch: { width: 48, height: 48 } },
  ],
  [
    // 24 + 2 × 10 of slop each way; the padding box alone is 24.
    'an icon reached by its hit slop',
    () => (
      <View style={{ alignItems: 'flex-start' }}>
        <Pressable role="button" accessibilityLabel="Close" onPress={() => {}} hitSlop={10}>
          {_icon(24)}
        </Pressable>
      </View>
    ),
    { drawn: { width: 24, height: 24 }, touch: { width: 44, height: 44 } },
  ],
  [
    // A text of unknown width: its line (lineHeight 20) and padding 8 + 8 across; a column that
    // stretches its children hands it the whole width of the window.
    'a text button stretched across its column',
    () => (
      <View>
        <Pressable role="button" onPress={() => {}} style={{ paddingVertical: 8 }}>
          <Text style={{ lineHeight: 20 }}>Forgot password?</Text>
        </Pressable>
      </View>
    ),
    { drawn: { width: _WINDOW_WIDTH, height: 36 }, touch: { width: _WINDOW_WIDTH, height: 36 } },
  ],
  [
    // minHeight wins over a content of 14 × 1.2; a row's child takes no width it is not given.
    'a least height in a row',
    () => (
      <View style={{ flexDirection: 'row' }}>
        <Pressable role="button" onPress={() => {}} style={{ minHeight: 48, minWidth: 64 }}>
          <Text>OK</Text>
        </Pressable>
      </View>
    ),
    { drawn: { width: 64, height: 48 }, touch: { width: 64, height: 48 } },
  ],
])('%s has the least box that its styles give', (_case, tree, expected) => {
  const { areas } = areasOf(tree());
  expect(areas).toHaveLength(1);
  expect(areas[0]).toMatchObject(expected);
});

test('a control grows into the free length of its row, shared with the other that grows', () => {
  // 300 wide, padding 10 each side: 280 inside, less a fixed 40 and a gap of 10, is 230 to share.
  const { areas } = areasOf(
    <View style={{ width: 300, flexDirection: 'row', padding: 10, gap: 10 }}>
      <Pressable role="button" onPress={() => {}} style={{ width: 40, height: 40 }} />
      <Pressable role="button" onPress={() => {}} style={{ flexGrow: 1, height: 40 }} />
    </View>,
  );
  expect(areas.map((area) => area.drawn.width)).toEqual([40, 230]);
});

test.each([
  // Slops of 6 and 6 face each other across a gap: they meet past a gap of 11, not at 12.
  [8, ['A and B']],
  [12, []],
])('two slops facing each other across a gap of %i overlap: %j', (gap, overlaps) => {
  const button = (name: string) => (
    <Pressable
      role="button"
      accessibilityLabel={name}
      onPress={() => {}}
      hitSlop={6}
      style={{ width: 48 }}
    >
      <Text>{name}</Text>
    </Pressable>
  );
  expect(
    areasOf(<View style={{ flexDirection: 'row', gap }}>{[button('A'), button('B')]}</View>),
  ).toMatchObject({ overlaps });
});

test('in a column, the view between two controls and their margins keep their slops apart', () => {
  // 10 of slop below the first and 10 above the second, against 8 of spacer and 2 + 2 of margin.
  const column = (spacer: number) =>
    areasOf(
      <View>
        <Pressable
          role="button"
          accessibilityLabel="Top"
          onPress={() => {}}
          hitSlop={10}
          style={{ margin: 2 }}
        />
        <View style={{ height: spacer }} />
        <Pressable
          accessibilityLabel="Bottom"
          onPress={() => {}}
          hitSlop={10}
          style={{ margin: 2 }}
        />
      </View>,
    ).overlaps;
  expect(column(8)).toEqual(['Top and Bottom']);
  expect(column(16)).toEqual([]);
});
