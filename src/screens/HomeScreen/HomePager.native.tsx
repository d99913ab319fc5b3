// Phones: a horizontal scroll view that snaps so that the second, third or fourth tile sits in
// the centre, besides its two ends; the offsets are known once the pager has been laid out.
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import { ThemeVariables } from '../../theme/ThemeVariables';
import { TILE_PITCH } from './HomeTile';
import { homeSnapOffsets } from './snapOffsets';

export type HomePagerProps = {
  children: ReactNode;
  contentContainerStyle: ViewStyle;
  testID?: string;
};

export function HomePager({ children, contentContainerStyle, testID }: HomePagerProps) {
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      decelerationRate="fast"
      snapToOffsets={homeSnapOffsets(width, TILE_PITCH, ThemeVariables.baseMeasure)}
      style={styles.pager}
      contentContainerStyle={contentContainerStyle}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ pager: { flexGrow: 0 } });
