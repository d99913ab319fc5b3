import { memo, useContext, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppButton } from '#/components/AppButton';
import { CheckBox } from '#/components/CheckBox';
import { useObservableValue } from '#/components/hooks';
import { AppPlatformManagerContext } from '#/managers/AppPlatformManagerContext';
import { openURL } from '#/platform/linking';
import { log } from '#/platform/log';
import { getCloudItemPath } from '#/scan/duplicates';
import { format } from '#/scan/helpers';
import { protectingFolder } from '#/scan/keepRules';
import type { GenericCloudItem } from '#/scan/types';
import { isServiceWebAddress } from '#/settings';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import {
  DuplicateChoicesContext,
  KeepIndexContext,
  SharedStylesContext,
  useEntryRef,
} from './contexts';
import { getItemDateInfo } from './dates';
import { nameSpelling, onChoicePress } from './listLogic';
import { DuplicateEntryViewTT } from './texts';
import { KeepRulesContext } from './useKeepRules';

const bm = ThemeVariables.baseMeasure;

export type DuplicateEntryViewProps = {
  index: number;
  item: GenericCloudItem;
  onPress?: () => void;
  insertComponent?: ComponentType;
  useKeepIndex?: boolean;
  textOnOneLine?: boolean;
};

function Pair({ title, value, oneLine }: { title: string; value: string; oneLine?: boolean }) {
  const { dataTitleStyle, dataValueStyle } = useContext(SharedStylesContext);
  return (
    <View>
      <TT numberOfLines={1} style={dataTitleStyle}>
        {title}
      </TT>
      <TT numberOfLines={oneLine ? 1 : undefined} ellipsizeMode="tail" style={dataValueStyle}>
        {value}
      </TT>
    </View>
  );
}

/** One file of a group: in a row (the kept copy) or in the group dialog with its keep mark. */
export const DuplicateEntryView = memo(function DuplicateEntryView({
  index,
  item,
  onPress,
  insertComponent: Insert,
  useKeepIndex,
  textOnOneLine,
}: DuplicateEntryViewProps) {
  const theme = useAppTheme();
  const manager = useContext(AppPlatformManagerContext);
  const keepHolder = useContext(KeepIndexContext);
  const [keepIndex] = useObservableValue(keepHolder);
  const choices = useContext(DuplicateChoicesContext);
  const entryRef = useEntryRef();
  // Keeping every copy keeps this one too: the dialog marks all of them as staying.
  const kept = useKeepIndex ? keepIndex === undefined || keepIndex === index : true;
  // A copy in a "Never delete in" folder stays whichever copy is kept.
  const { rules } = useContext(KeepRulesContext);
  const protector = useKeepIndex && !kept ? protectingFolder(rules, item) : undefined;
  const stays = kept || protector !== undefined;
  const dates = getItemDateInfo(item);
  const spelling = nameSpelling(item.name);
  // The link comes from the listing: only the service's own https pages reach the system opener.
  const webUrl =
    item.webUrl && manager && isServiceWebAddress(manager.provider.id, item.webUrl)
      ? item.webUrl
      : undefined;
  const press = useKeepIndex
    ? () => onChoicePress(entryRef.current, choices.map, keepHolder, index, false)
    : onPress;

  return (
    <Pressable
      onPress={press}
      testID={useKeepIndex ? `DuplicateEntryView.${index}` : 'DuplicateEntryView.kept'}
      accessibilityRole="button"
      accessibilityState={useKeepIndex ? { selected: kept } : undefined}
      style={({ pressed }) => [
        pressed
          ? theme.styles.background0
          : stays
            ? theme.styles.background1
            : theme.styles.background2,
        styles.card,
      ]}
    >
      {useKeepIndex ? (
        <CheckBox
          disabled
          decorative
          value={kept}
          containerBaseStyle={[theme.styles.background5, styles.mark]}
          iconStyle={theme.styles.text5}
          testID={`DuplicateEntryView.mark.${index}`}
        />
      ) : null}
      {Insert ? <Insert /> : null}
      <View style={styles.body}>
        {useKeepIndex ? (
          <TT
            style={[stays ? theme.styles.text1 : theme.styles.text1muted, styles.state]}
            testID={`DuplicateEntryView.state.${index}`}
          >
            {kept
              ? theme.t(DuplicateEntryViewTT.stays)
              : protector
                ? format(theme.t(DuplicateEntryViewTT.protected), getCloudItemPath(protector))
                : theme.t(DuplicateEntryViewTT.goes)}
          </TT>
        ) : null}
        <TT style={[theme.styles.text5, styles.name]} testID="DuplicateEntryView.name">
          {item.name}
        </TT>
        {spelling ? (
          <TT
            style={[theme.styles.text1muted, styles.spelling]}
            testID="DuplicateEntryView.spelling"
          >
            {format(theme.t(DuplicateEntryViewTT.spelling), spelling)}
          </TT>
        ) : null}
        <View style={styles.pairsRow}>
          <View style={styles.pairs}>
            <Pair title={theme.t(DuplicateEntryViewTT.path)} value={item.parent?.path || '-'} />
            {dates.createdDate ? (
              <Pair
                title={theme.t(DuplicateEntryViewTT.createdDate)}
                value={dates.createdDate}
                oneLine={textOnOneLine}
              />
            ) : null}
            {dates.updatedDate ? (
              <Pair
                title={theme.t(DuplicateEntryViewTT.updatedDate)}
                value={dates.updatedDate}
                oneLine={textOnOneLine}
              />
            ) : null}
          </View>
          {webUrl ? (
            <AppButton
              iconName="open-in-new"
              iconSize={2 * bm}
              containerStyle={styles.open}
              containerPressedStyle={theme.styles.background3}
              containerStyleOverride={styles.openOverride}
              onPress={() => {
                openURL(webUrl).catch((error: unknown) => log('openURL ERROR', error));
              }}
              accessibilityLabel={theme.t(DuplicateEntryViewTT.openLabel)}
            />
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: bm,
    borderWidth: ThemeVariables.sharedBorderWidth,
    borderRadius: bm / 3,
  },
  mark: {
    width: 2 * bm,
    height: 2 * bm,
    marginRight: bm,
    borderWidth: 1,
    borderRadius: bm,
    alignSelf: 'flex-start',
    elevation: 0,
    shadowOpacity: 0,
  },
  body: { flex: 1 },
  state: { fontSize: 1.1 * bm, lineHeight: 1.3 * bm, fontWeight: 'bold' },
  name: {
    fontSize: 1.5 * bm,
    lineHeight: 1.5 * bm,
    marginTop: Platform.OS === 'ios' ? 0.25 * bm : 0.5 * bm,
    marginBottom: 0.5 * bm,
  },
  spelling: { fontSize: 1.1 * bm, lineHeight: 1.4 * bm, marginBottom: 0.5 * bm },
  pairsRow: { flexDirection: 'row', alignItems: 'center' },
  pairs: { flex: 1 },
  open: { backgroundColor: 'transparent' },
  openOverride: { borderWidth: 0, borderRadius: 100, alignSelf: 'center' },
});
