// Arrows at the pager's edges while tiles lie beyond them: they tell that there is more to the
// side, and take a tile's step for a mouse or a keyboard, which cannot swipe.
import { useMemo, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { LightButton } from '#/components/AppButton';
import { AddToTranslations } from '#/scan/translations';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';

const bm = ThemeVariables.baseMeasure;

export const PagerHintsTT = AddToTranslations(
  {
    previous: { variants: { en: 'Previous services', it: 'Servizi precedenti' } },
    next: { variants: { en: 'More services', it: 'Altri servizi' } },
  },
  'HomePager',
);

export type ScrollRange = { offset: number; visible: number; content: number };

/** Whether tiles lie before and after the visible part, a pixel of rounding aside. */
export function hiddenSides(range: ScrollRange): { before: boolean; after: boolean } {
  return {
    before: range.offset > 1,
    after: range.offset + range.visible < range.content - 1,
  };
}

export function PagerHints({
  range,
  onStep,
}: {
  range: ScrollRange;
  onStep: (direction: -1 | 1) => void;
}) {
  const theme = useAppTheme();
  const { before, after } = hiddenSides(range);
  const sides = [
    { shown: before, direction: -1, icon: 'chevron-left', label: PagerHintsTT.previous },
    { shown: after, direction: 1, icon: 'chevron-right', label: PagerHintsTT.next },
  ] as const;
  return (
    <>
      {sides.map(({ shown, direction, icon, label }) =>
        shown ? (
          <View
            key={icon}
            style={[styles.hint, direction < 0 ? styles.left : styles.right]}
            pointerEvents="box-none"
          >
            <LightButton
              iconName={icon}
              iconSize={3 * bm}
              containerStyle={[theme.styles.background6, styles.round]}
              onPress={() => onStep(direction)}
              accessibilityLabel={theme.t(label)}
              testID={direction < 0 ? 'HomePager.previous' : 'HomePager.next'}
            />
          </View>
        ) : null,
      )}
    </>
  );
}

const styles = StyleSheet.create({
  hint: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: bm / 2 },
  right: { right: bm / 2 },
  round: { borderRadius: 100, opacity: 0.9 },
});

/** The scroll view's handlers that keep `range` up to date. */
export function useScrollRange() {
  const [range, setRange] = useState<ScrollRange>({ offset: 0, visible: 0, content: 0 });
  const handlers = useMemo(
    () => ({
      scrollEventThrottle: 100,
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const offset = event.nativeEvent.contentOffset.x;
        setRange((current) => (current.offset === offset ? current : { ...current, offset }));
      },
      onLayout: (event: LayoutChangeEvent) => {
        const visible = event.nativeEvent.layout.width;
        setRange((current) => ({ ...current, visible }));
      },
      onContentSizeChange: (content: number) => setRange((current) => ({ ...current, content })),
    }),
    [],
  );
  return [range, handlers] as const;
}
