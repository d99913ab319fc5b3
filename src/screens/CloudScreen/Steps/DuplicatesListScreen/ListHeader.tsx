import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { LightButton } from '#/components/AppButton';
import type { KeepRule } from '#/preferences';
import { FiltersTT } from '#/scan/filters';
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
  compared,
  leftOut,
  onOpenFilters,
}: {
  groupCount: number;
  fileCount: number;
  keepRule: KeepRule;
  order: ListOrder;
  onToggleOrder: () => void;
  /** How many files the result compared, as the first line says it. */
  compared?: string;
  /** What the filters left out, in one sentence. */
  leftOut?: string;
  onOpenFilters: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View>
      {compared ? (
        <View testID="DuplicatesListScreen.compared">
          <QBMarkdown style={styles.info}>{compared}</QBMarkdown>
        </View>
      ) : null}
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
      {leftOut ? (
        <TT style={[theme.styles.text1muted, styles.leftOut]} testID="DuplicatesListScreen.leftOut">
          {leftOut}
        </TT>
      ) : null}
      <QBMarkdown style={styles.info} textStyle={styles.info2}>
        {theme.t(infoText2ByRule[keepRule])}
      </QBMarkdown>
      <View style={styles.orderRow}>
        <FiltersButton onPress={onOpenFilters} />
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

/** Opens the filters over the list. */
export function FiltersButton({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <LightButton
      text={theme.t(FiltersTT.change)}
      iconName="filter-variant"
      onPress={onPress}
      accessibilityLabel={theme.t(FiltersTT.changeLabel)}
      testID="DuplicatesListScreen.filters"
    />
  );
}

const styles = StyleSheet.create({
  info: { padding: 0.5 * bm, marginBottom: bm },
  info2: { fontSize: 1.4 * bm },
  leftOut: { paddingHorizontal: 0.5 * bm, marginBottom: bm, fontSize: 1.2 * bm },
  orderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  orderLabel: { fontSize: 1.2 * bm, marginLeft: 'auto', marginRight: bm / 2 },
});
