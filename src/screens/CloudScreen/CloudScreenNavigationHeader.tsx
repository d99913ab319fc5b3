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
        {right}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { borderBottomWidth: ThemeVariables.sharedBorderWidth, borderRadius: 0 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 5 * bm },
  title: { flex: 1, fontSize: 2 * bm, marginHorizontal: bm / 2 },
});
