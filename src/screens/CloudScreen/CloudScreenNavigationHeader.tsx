import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '#/components/AppButton';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';

const bm = ThemeVariables.baseMeasure;

export type CloudScreenHeaderParts = { left?: ReactNode; title?: ReactNode; right?: ReactNode };

/** The bar the steps share: back, then the step's own parts. */
export const CloudScreenNavigationHeader = memo(function CloudScreenNavigationHeader({
  navigation,
  parts,
}: {
  navigation: { goBack(): void };
  parts: CloudScreenHeaderParts;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { left, title, right } = parts;
  return (
    <View
      testID="CloudScreenNavigationHeader"
      style={[
        theme.styles.background1,
        styles.bar,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={styles.row}>
        <BackButton onPress={() => navigation.goBack()} testID="CloudScreenNavigationHeader.back" />
        {left}
        {typeof title === 'string' ? (
          <TT numberOfLines={1} style={[theme.styles.text1, styles.title]}>
            {title}
          </TT>
        ) : (
          title
        )}
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { borderBottomWidth: ThemeVariables.sharedBorderWidth, borderRadius: 0 },
  // Where the title and the step's controls do not fit side by side (a large text size), the
  // controls go to a line of their own under the title, at its end, rather than cut it off.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', minHeight: 5 * bm },
  title: { flexGrow: 1, flexShrink: 1, fontSize: 2 * bm, marginHorizontal: bm / 2 },
  right: { marginLeft: 'auto' },
});
