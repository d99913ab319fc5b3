// Browser: react-native-web has no snap offsets, so the browser's own scroll snapping centres
// each tile; at the two ends the scroll range stops it, which gives the same stops as on phones.
// A mouse cannot swipe: dragging with it scrolls, and the press that ends a drag opens nothing.
import { Children, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { PagerFrame, useScrollRange } from './PagerHints';

export type HomePagerProps = {
  children: ReactNode;
  contentContainerStyle: ViewStyle;
  /** A tile with its margins. */
  pitch: number;
  testID?: string;
};

/** How far the mouse moves before a press counts as a drag. */
const DRAG_THRESHOLD = 5;

type ScrollableView = ScrollView & { getScrollableNode(): HTMLElement | null };

function useMouseDrag(scroll: React.RefObject<ScrollableView | null>): void {
  useEffect(() => {
    const node = scroll.current?.getScrollableNode();
    if (!node || typeof window === 'undefined') return;
    let start: { x: number; left: number } | undefined;
    let dragged = false;
    const move = (event: MouseEvent) => {
      if (!start) return;
      const dx = event.clientX - start.x;
      if (!dragged && Math.abs(dx) < DRAG_THRESHOLD) return;
      dragged = true;
      node.style.scrollSnapType = 'none';
      node.scrollLeft = start.left - dx;
    };
    const up = () => {
      if (!start) return;
      start = undefined;
      node.style.scrollSnapType = '';
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
    const down = (event: MouseEvent) => {
      if (event.button !== 0) return;
      start = { x: event.clientX, left: node.scrollLeft };
      dragged = false;
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
    };
    const click = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('mousedown', down);
    node.addEventListener('click', click, true);
    return () => {
      up();
      node.removeEventListener('mousedown', down);
      node.removeEventListener('click', click, true);
    };
  }, [scroll]);
}

export function HomePager({ children, contentContainerStyle, pitch, testID }: HomePagerProps) {
  const scroll = useRef<ScrollableView>(null);
  const [range, handlers] = useScrollRange();
  useMouseDrag(scroll);
  return (
    <PagerFrame count={Children.count(children)} pitch={pitch} range={range} scroll={scroll}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.snap}
        contentContainerStyle={contentContainerStyle}
        {...handlers}
        testID={testID}
      >
        {Children.map(children, (child) => (
          <View style={styles.snapChild}>{child}</View>
        ))}
      </ScrollView>
    </PagerFrame>
  );
}

const styles = StyleSheet.create({
  snap: { scrollSnapType: 'x mandatory' } as ViewStyle,
  snapChild: { scrollSnapAlign: 'center' } as ViewStyle,
});
