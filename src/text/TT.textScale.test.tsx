// Texts at the user's text size: the browser's font size setting read as a factor of 2, the
// size each text is drawn at, the cap a text may set, and the lines a text may take.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { drawnStyle, textInstance } from '#/__testing__/components/tree';
import { AppButton } from '#/components/AppButton';
import { TT } from './TT';

const mockScale = { value: 2 };
jest.mock('#/platform/textScale', () => ({
  layoutFollowsWindow: false,
  appliedFontScale: () => mockScale.value,
  useFontScale: () => mockScale.value,
}));

const lines = (text: string) => textInstance(screen.UNSAFE_root, text).props.numberOfLines;

describe.each([
  [1, undefined, { fontSize: 16, lineHeight: 20 }, 1],
  [2, undefined, { fontSize: 32, lineHeight: 40 }, undefined],
  [2, 1.5, { fontSize: 24, lineHeight: 30 }, undefined],
  [0.75, undefined, { fontSize: 12, lineHeight: 15 }, 1],
])('at a text scale of %d (cap %s)', (scale, cap, size, numberOfLines) => {
  beforeEach(() => {
    mockScale.value = scale;
  });

  test('a text is drawn at its size times the scale, and keeps to a line only at the normal size', () => {
    render(
      <TT numberOfLines={1} maxFontSizeMultiplier={cap} style={{ fontSize: 16, lineHeight: 20 }}>
        Google Drive
      </TT>,
    );
    expect(drawnStyle(screen.UNSAFE_root, 'Google Drive')).toMatchObject(size);
    expect(lines('Google Drive')).toBe(numberOfLines);
  });
});

test('a text that sets no size is left to the size it inherits', () => {
  mockScale.value = 2;
  render(
    <Text style={{ fontSize: 20 }}>
      <TT>inside</TT>
    </Text>,
  );
  const own = StyleSheet.flatten(textInstance(screen.UNSAFE_root, 'inside').props.style);
  expect(own?.fontSize).toBeUndefined();
  expect(drawnStyle(screen.UNSAFE_root, 'inside').fontSize).toBe(20);
});

test("a button's label may wrap at a larger text size, the button shrinking to its room", () => {
  mockScale.value = 2;
  render(<AppButton text="Scan the whole drive" testID="button" />);
  expect(lines('Scan the whole drive')).toBeUndefined();
  const pressable = screen.UNSAFE_root.find(
    (n) => n.props.testID === 'button' && typeof n.props.style === 'function',
  );
  expect(StyleSheet.flatten(pressable.props.style({ pressed: false }))).toMatchObject({
    flexShrink: 1,
  });
});
