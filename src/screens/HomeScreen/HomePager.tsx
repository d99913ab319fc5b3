// Browser: react-native-web has no snap offsets, so the browser's own scroll snapping centres
// each tile; at the two ends the scroll range stops it, which gives the same stops as on phones.
import { Children, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

export type HomePagerProps = {
  children: ReactNode;
  contentContainerStyle: ViewStyle;
  testID?: string;
};

export function HomePager({ children, contentContainerStyle, testID }: HomePagerProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.pager, styles.snap]}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    >
      {Children.map(children, (child) => (
        <View style={styles.snapChild}>{child}</View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flexGrow: 0 },
  snap: { scrollSnapType: 'x mandatory' } as ViewStyle,
  snapChild: { scrollSnapAlign: 'center' } as ViewStyle,
});
