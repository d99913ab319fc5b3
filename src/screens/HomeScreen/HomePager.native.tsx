// Phones: a horizontal scroll view that snaps so that the second, third or fourth tile sits in
// the centre, besides its two ends; the offsets are known once the pager has been laid out.
import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { ThemeVariables } from '#/theme/ThemeVariables';
import { PagerHints, useScrollRange } from './PagerHints';
import { homeSnapOffsets } from './snapOffsets';

export type HomePagerProps = {
  children: ReactNode;
  contentContainerStyle: ViewStyle;
  /** A tile with its margins. */
  pitch: number;
  testID?: string;
};

export function HomePager({ children, contentContainerStyle, pitch, testID }: HomePagerProps) {
  const scroll = useRef<ScrollView>(null);
  const [range, handlers] = useScrollRange();
  const width = range.visible > 0 ? range.visible : undefined;
  return (
    <View style={styles.pager}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        decelerationRate="fast"
        snapToOffsets={homeSnapOffsets(width, pitch, ThemeVariables.baseMeasure)}
        contentContainerStyle={contentContainerStyle}
        {...handlers}
        testID={testID}
      >
        {children}
      </ScrollView>
      <PagerHints
        range={range}
        onStep={(direction) =>
          scroll.current?.scrollTo({ x: range.offset + direction * pitch, animated: true })
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ pager: { flexGrow: 0 } });
