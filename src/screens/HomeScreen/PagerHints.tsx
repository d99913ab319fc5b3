// Arrows at the pager's edges while tiles lie beyond them: they tell that there is more to the
// side, and take a tile's step for a mouse or a keyboard, which cannot swipe.
import { useCallback, useMemo, useState, type ReactNode, type RefObject } from 'react';
import {
  type ScrollView,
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

/** The width of the margin beside the pager that holds an arrow: the arrow's button and a gap. */
const GUTTER = 5.5 * bm;

/**
 * The pager between two margins that hold the arrows while the tiles do not all fit: beside the
 * tiles, so an arrow never covers the next tile's logo. `count` tiles `pitch` apart, after the
 * content's padding of 1 bm on each side.
 */
export function PagerFrame({
  count,
  pitch,
  range,
  scroll,
  children,
}: {
  count: number;
  pitch: number;
  range: ScrollRange;
  /** The pager, which an arrow scrolls a tile's step on. */
  scroll: RefObject<ScrollView | null>;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  // The frame's own width, which the margins do not change (the scroll view's would).
  const [width, setWidth] = useState(0);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width),
    [],
  );
  const overflows = width > 0 && count * pitch + 2 * bm > width + 1;
  const { before, after } = hiddenSides(range);
  const side = (direction: -1 | 1, shown: boolean) => (
    <View style={styles.gutter}>
      {shown ? (
        <LightButton
          iconName={direction < 0 ? 'chevron-left' : 'chevron-right'}
          iconSize={3 * bm}
          containerStyle={[theme.styles.background6, styles.round]}
          onPress={() =>
            scroll.current?.scrollTo({ x: range.offset + direction * pitch, animated: true })
          }
          accessibilityLabel={theme.t(direction < 0 ? PagerHintsTT.previous : PagerHintsTT.next)}
          testID={direction < 0 ? 'HomePager.previous' : 'HomePager.next'}
        />
      ) : null}
    </View>
  );
  return (
    <View style={styles.frame} onLayout={onLayout}>
      {overflows ? side(-1, before) : null}
      <View style={styles.pager}>{children}</View>
      {overflows ? side(1, after) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexGrow: 0, flexDirection: 'row', alignItems: 'center' },
  pager: { flex: 1 },
  gutter: { width: GUTTER, alignItems: 'center' },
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
