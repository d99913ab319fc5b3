// Phones: a horizontal scroll view that snaps so that the second, third or fourth tile sits in
// the centre, besides its two ends; the offsets are known once the pager has been laid out.
import { Children, useRef, type ReactNode } from 'react';
import { ScrollView, type ViewStyle } from 'react-native';

import { ThemeVariables } from '#/theme/ThemeVariables';
import { PagerFrame, useScrollRange } from './PagerHints';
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
    <PagerFrame count={Children.count(children)} pitch={pitch} range={range} scroll={scroll}>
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
    </PagerFrame>
  );
}
