import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { LightButton } from '#/components/AppButton';
import type { KeepRule } from '#/preferences';
import { format } from '#/scan/helpers';
import { formatNumber, pluralKey } from '#/scan/translations';
import { QBMarkdown } from '#/text/QBMarkdown';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { ListOrder } from './shared/listLogic';
import { DuplicatesListScreenTT } from './shared/texts';

const bm = ThemeVariables.baseMeasure;

// What the list keeps before the user chooses, told in the words of the default keep rule.
const infoText2ByRule = {
  oldest: DuplicatesListScreenTT.infoText2,
  newest: DuplicatesListScreenTT.infoText2Newest,
  all: DuplicatesListScreenTT.infoText2All,
} as const;

/** Above the rows: how many groups and files, what the list keeps, and the order. */
export const ListHeader = memo(function ListHeader({
  groupCount,
  fileCount,
  keepRule,
  order,
  onToggleOrder,
}: {
  groupCount: number;
  fileCount: number;
  keepRule: KeepRule;
  order: ListOrder;
  onToggleOrder: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View>
      <QBMarkdown style={styles.info}>
        {format(
          theme.t(
            pluralKey(groupCount, {
              one: DuplicatesListScreenTT.infoTextOne,
              other: DuplicatesListScreenTT.infoText,
            }),
          ),
          formatNumber(groupCount),
          formatNumber(fileCount),
        )}
      </QBMarkdown>
      <QBMarkdown style={styles.info} textStyle={styles.info2}>
        {theme.t(infoText2ByRule[keepRule])}
      </QBMarkdown>
      <View style={styles.orderRow}>
        <TT style={[theme.styles.text1muted, styles.orderLabel]}>
          {theme.t(DuplicatesListScreenTT.orderLabel)}
        </TT>
        <LightButton
          text={theme.t(
            order === ListOrder.Wasted
              ? DuplicatesListScreenTT.orderWasted
              : DuplicatesListScreenTT.orderFound,
          )}
          iconName={order === ListOrder.Wasted ? 'sort-descending' : 'sort'}
          onPress={onToggleOrder}
          testID="DuplicatesListScreen.order"
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  info: { padding: 0.5 * bm, marginBottom: bm },
  info2: { fontSize: 1.4 * bm },
  orderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  orderLabel: { fontSize: 1.2 * bm, marginRight: bm / 2 },
});
