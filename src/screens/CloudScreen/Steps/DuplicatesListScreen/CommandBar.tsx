import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, LightButton } from '#/components/AppButton';
import { forwardButtonIconName, upButtonIconName } from '#/components/icons';
import type { ReportGroup } from '#/scan/report';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { ReportButton } from './shared/ReportButton';
import { DuplicatesListScreenTT } from './shared/texts';
import { ViewableItemsText } from './shared/ViewableItems';

const bm = ThemeVariables.baseMeasure;

/** Under the list: "Refresh", the report, the rows on screen, back to the top, and on. */
export function CommandBar({
  hasGroups,
  onRefresh,
  reportGroups,
  showTop,
  onScrollToTop,
  onNext,
}: {
  hasGroups: boolean;
  onRefresh: () => void;
  reportGroups: () => ReportGroup[];
  /** The first row is out of sight: the way back to the top shows. */
  showTop: boolean;
  onScrollToTop: () => void;
  onNext: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [topOpacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(topOpacity, {
      toValue: showTop ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [showTop, topOpacity]);

  return (
    <View
      style={[
        theme.styles.background6,
        styles.commandBar,
        {
          paddingBottom: insets.bottom + bm / 2,
          paddingLeft: insets.left + bm / 2,
          paddingRight: insets.right + bm / 2,
        },
      ]}
    >
      <LightButton
        text={theme.t(DuplicatesListScreenTT.refreshButton)}
        iconName="refresh"
        iconSize={2 * bm}
        containerStyle={styles.barButton}
        onPress={onRefresh}
        testID="DuplicatesListScreen.refresh"
      />
      {hasGroups ? (
        <ReportButton groups={reportGroups} testID="DuplicatesListScreen.report" />
      ) : null}
      <View style={styles.fill} />
      {hasGroups ? (
        <>
          <ViewableItemsText textStyle={[theme.styles.text0muted, styles.rowsText]} />
          {/* In the bar rather than over the list, where it would cover names. */}
          <Animated.View
            style={{ opacity: topOpacity }}
            pointerEvents={showTop ? 'box-none' : 'none'}
          >
            <AppButton
              iconName={upButtonIconName}
              iconSize={2 * bm}
              containerStyle={theme.styles.background6}
              containerPressedStyle={theme.styles.background0}
              containerStyleOverride={styles.round}
              onPress={onScrollToTop}
              accessibilityLabel={theme.t(DuplicatesListScreenTT.scrollToTop)}
              testID="DuplicatesListScreen.scrollToTop"
            />
          </Animated.View>
          <View style={styles.fill} />
          <LightButton
            text={theme.t(DuplicatesListScreenTT.goButton)}
            iconName={forwardButtonIconName}
            iconSize={2 * bm}
            containerStyle={[styles.barButton, styles.atEnd]}
            onPress={onNext}
            testID="DuplicatesListScreen.next"
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  round: { borderRadius: 100, marginLeft: bm / 2 },
  // A large text size or a narrow window takes the bar onto a second line, not past the edge.
  commandBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingTop: bm / 2,
    borderRadius: 0,
  },
  barButton: { margin: bm / 2 },
  // On a line of its own the way on still sits at the bar's end.
  atEnd: { marginLeft: 'auto' },
  rowsText: { fontSize: bm, textAlign: 'center' },
});
