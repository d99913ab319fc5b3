import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { useObservableValue } from '#/components/hooks';
import { format } from '#/scan/helpers';
import { decisionInForce, KeepRulesTT } from '#/scan/keepRules';
import { formatNumber, pluralKey } from '#/scan/translations';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { KeepIndexContext, SharedStylesContext, useEntryRef } from './contexts';
import { ruleIcons } from './KeepRulesModal';
import { KeepRuleNoteTT } from './keepRulesTexts';
import { KeepRulesContext } from './useKeepRules';

const bm = ThemeVariables.baseMeasure;

/**
 * Under a row's figures: the rule that chose the kept copy, while that copy is still the kept
 * one, and the copies a never-delete folder keeps besides it.
 */
export const KeepRuleNote = memo(function KeepRuleNote() {
  const theme = useAppTheme();
  const entry = useEntryRef().current;
  const { decisions, protectedIds } = useContext(KeepRulesContext);
  const { dataTitleStyle, dataValueStyle } = useContext(SharedStylesContext);
  const [keepIndex] = useObservableValue(useContext(KeepIndexContext));
  const kept = keepIndex === undefined ? undefined : entry.files[keepIndex];
  if (!kept) return null;
  const decision = decisions[entry.key];
  const rule = decision && decisionInForce(decision, kept.id) ? decision.rule : undefined;
  const others = entry.files.filter((file) => file !== kept && protectedIds.has(file.id)).length;
  if (!rule && others === 0) return null;
  return (
    <View style={styles.note} testID="KeepRuleNote">
      {rule ? (
        <View style={styles.line}>
          <MaterialCommunityIcons
            name={ruleIcons[rule]}
            size={1.6 * bm}
            color={theme.colors.text1muted}
            style={styles.icon}
          />
          <TT numberOfLines={1} style={[dataTitleStyle, styles.value]}>
            {`${theme.t(KeepRuleNoteTT.decidedBy)}: `}
            <TT style={dataValueStyle} testID="KeepRuleNote.rule">
              {theme.t(KeepRulesTT[rule])}
            </TT>
          </TT>
        </View>
      ) : null}
      {others > 0 ? (
        <View style={styles.line}>
          <MaterialCommunityIcons
            name={ruleIcons.neverDeleteIn}
            size={1.6 * bm}
            color={theme.colors.text1muted}
            style={styles.icon}
          />
          <TT style={[dataTitleStyle, styles.value]} testID="KeepRuleNote.protected">
            {format(
              theme.t(
                pluralKey(others, {
                  one: KeepRuleNoteTT.protectedOne,
                  other: KeepRuleNoteTT.protectedOther,
                }),
              ),
              formatNumber(others),
            )}
          </TT>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  note: { paddingHorizontal: bm, paddingBottom: bm / 2 },
  line: { flexDirection: 'row', alignItems: 'flex-end' },
  icon: { marginRight: bm / 2, marginBottom: 0.1 * bm },
  value: { flexShrink: 1 },
});
