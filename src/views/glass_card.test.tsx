/*
 * Checks that a card becomes a button only when given a tap handler, and that a pill derives its
 * fill from its text colour.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../testing/render';
import { GlassCard, Pill } from './glass_card';

describe('GlassCard', () => {
  test('without onTap it is no button and takes no taps', () => {
    renderWithProviders(
      <GlassCard inset={16}>
        <Text>Plain card</Text>
      </GlassCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('with onTap the whole card is one button, and a tap inside runs it once', () => {
    const onTap = jest.fn();
    renderWithProviders(
      <GlassCard inset={16} onTap={onTap}>
        <Text>Grandma Rahman</Text>
        <Text>Mother · 82 yrs</Text>
      </GlassCard>,
    );
    // The text has no handler of its own; the press climbs to the card's pressable.
    fireEvent.press(screen.getByText('Mother · 82 yrs'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /Grandma Rahman/ })).toBeOnTheScreen();
  });
});

describe('Pill', () => {
  // Each hex pair becomes a decimal channel: 9E is 9 × 16 + 14 = 158.
  test.each([
    ['#9E9E9E', 'rgba(158, 158, 158, 0.12)'],
    ['#3B82F6', 'rgba(59, 130, 246, 0.12)'],
  ])('a pill in %s has that text colour on the same colour at 12 %%', (color, fill) => {
    renderWithProviders(<Pill text="low" color={color} />);
    const label = screen.getByText('low');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color });
    // The fill sits on a view around the text, so climb to the nearest ancestor with a background;
    // if none has one, box ends as null and the match below fails.
    let box = label.parent;
    while (box && StyleSheet.flatten(box.props.style)?.backgroundColor === undefined)
      box = box.parent;
    expect(StyleSheet.flatten(box?.props.style)).toMatchObject({ backgroundColor: fill });
  });
});
