import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, LightButton } from '#/components/AppButton';
import { AppModal } from '#/components/AppModal';
import type { IconName } from '#/components/icons';
import { filterDescendantsFromCloudItemArray, getCloudItemPath } from '#/scan/duplicates';
import { KeepRulesTT, type KeepRules } from '#/scan/keepRules';
import type { GenericCloudItem, ScanningRequestInfo } from '#/scan/types';
import { QBMarkdown } from '#/text/QBMarkdown';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import {
  FolderPicker,
  type FolderPickerHandle,
  type PickerResult,
} from '#/screens/CloudScreen/Steps/InitialScreen/FolderPicker';
import { KeepRulesPanelTT } from './keepRulesTexts';

const bm = ThemeVariables.baseMeasure;

type FolderRule = 'keepIn' | 'neverDeleteIn';

export const ruleIcons: Record<keyof typeof KeepRulesTT, IconName> = {
  keepIn: 'folder-star-outline',
  neverDeleteIn: 'folder-lock-outline',
  cleanestName: 'format-letter-case',
};

// Both folder rules show "Choose": the name read out says which folders it chooses.
const chooseNames: Record<FolderRule, string> = {
  keepIn: KeepRulesPanelTT.chooseKeepIn,
  neverDeleteIn: KeepRulesPanelTT.chooseNeverDeleteIn,
};

const ruleTexts: Record<keyof typeof KeepRulesTT, string> = {
  keepIn: KeepRulesPanelTT.keepInText,
  neverDeleteIn: KeepRulesPanelTT.neverDeleteInText,
  cleanestName: KeepRulesPanelTT.cleanestNameText,
};

function RuleCard({ rule, children }: { rule: keyof typeof KeepRulesTT; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[theme.styles.background2, styles.card]} testID={`KeepRulesPanel.${rule}`}>
      <View style={styles.cardTitle}>
        <MaterialCommunityIcons
          name={ruleIcons[rule]}
          size={2.2 * bm}
          color={theme.colors.text2}
          style={styles.icon}
        />
        <TT style={[theme.styles.text2, styles.ruleName]}>{theme.t(KeepRulesTT[rule])}</TT>
      </View>
      <TT style={[theme.styles.text2muted, styles.ruleText]}>{theme.t(ruleTexts[rule])}</TT>
      {children}
    </View>
  );
}

function FolderRuleCard({
  rule,
  folders,
  onPick,
  onClear,
}: {
  rule: FolderRule;
  folders: GenericCloudItem[] | undefined;
  onPick: (rule: FolderRule) => void;
  onClear: (rule: FolderRule) => void;
}) {
  const theme = useAppTheme();
  return (
    <RuleCard rule={rule}>
      <View style={styles.folders}>
        {folders?.length ? (
          folders.map((folder) => (
            <TT
              key={folder.id}
              style={[theme.styles.text2, styles.folder]}
              testID={`KeepRulesPanel.${rule}.folder`}
            >
              {getCloudItemPath(folder)}
            </TT>
          ))
        ) : (
          <TT style={[theme.styles.text2muted, theme.styles.text_regular_italic, styles.folder]}>
            {theme.t(KeepRulesPanelTT.noFolder)}
          </TT>
        )}
      </View>
      <View style={styles.buttons}>
        {folders?.length ? (
          <LightButton
            text={theme.t(KeepRulesPanelTT.clearFolder)}
            iconName="close"
            onPress={() => onClear(rule)}
            testID={`KeepRulesPanel.${rule}.clear`}
          />
        ) : null}
        <AppButton
          text={theme.t(KeepRulesPanelTT.chooseFolder)}
          iconName="folder-search"
          onPress={() => onPick(rule)}
          testID={`KeepRulesPanel.${rule}.choose`}
          accessibilityLabel={theme.t(chooseNames[rule])}
        />
      </View>
    </RuleCard>
  );
}

/** The rules in the order they are tried, each with what it does and its setting. */
const KeepRulesPanel = memo(function KeepRulesPanel({
  rules,
  onChange,
  onPick,
  onClose,
}: {
  rules: KeepRules;
  onChange: (rules: KeepRules) => void;
  onPick: (rule: FolderRule) => void;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  const clear = useCallback(
    (rule: FolderRule) => onChange({ ...rules, [rule]: undefined }),
    [rules, onChange],
  );
  return (
    <View style={[theme.styles.background0, styles.panel]} testID="KeepRulesPanel">
      <View style={[theme.styles.background1, styles.bar]}>
        <TT numberOfLines={1} style={[theme.styles.text1, styles.title]}>
          {theme.t(KeepRulesPanelTT.title)}
        </TT>
        <LightButton
          iconName="close"
          onPress={onClose}
          testID="KeepRulesPanel.close"
          accessibilityLabel={theme.t(KeepRulesPanelTT.close)}
        />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <QBMarkdown noMarginStyle style={styles.intro}>
          {theme.t(KeepRulesPanelTT.intro)}
        </QBMarkdown>
        <FolderRuleCard rule="keepIn" folders={rules.keepIn} onPick={onPick} onClear={clear} />
        <FolderRuleCard
          rule="neverDeleteIn"
          folders={rules.neverDeleteIn}
          onPick={onPick}
          onClear={clear}
        />
        <RuleCard rule="cleanestName">
          <View style={styles.buttons}>
            <LightButton
              iconName={rules.cleanestName ? 'checkbox-marked-outline' : 'checkbox-blank-outline'}
              text={theme.t(KeepRulesPanelTT.useRule)}
              checked={!!rules.cleanestName}
              onPress={() => onChange({ ...rules, cleanestName: !rules.cleanestName })}
              testID="KeepRulesPanel.cleanestName.toggle"
            />
          </View>
        </RuleCard>
      </ScrollView>
    </View>
  );
});

/**
 * The rules' dialog over the list: the panel, or the folder picker while a folder rule's folder
 * is being chosen. Choosing the drive's top is not a folder: the picker refuses it.
 */
export const KeepRulesModal = memo(function KeepRulesModal({
  open,
  onClose,
  rules,
  onChange,
}: {
  open: boolean;
  onClose: () => void;
  rules: KeepRules;
  onChange: (rules: KeepRules) => void;
}) {
  const [picking, setPicking] = useState<FolderRule | undefined>(undefined);
  const picker = useRef<FolderPickerHandle>(null);
  const stopPicking = useCallback(() => setPicking(undefined), []);
  const close = useCallback(() => {
    setPicking(undefined);
    onClose();
  }, [onClose]);

  const onBackButtonPress = useCallback(() => {
    const handle = picker.current;
    if (!picking) close();
    else if (!handle) stopPicking();
    else void handle.goBack().then((wentUp) => wentUp || stopPicking());
  }, [picking, close, stopPicking]);

  const onExit = useCallback(
    (selection: PickerResult) => {
      const folders = filterDescendantsFromCloudItemArray(selection.picks ?? [], selection.tree);
      if (picking && folders.length > 0) onChange({ ...rules, [picking]: folders });
      stopPicking();
    },
    [picking, rules, onChange, stopPicking],
  );

  // The picker opens with the rule's folders ticked.
  const initialInfo = useMemo<ScanningRequestInfo | undefined>(
    () =>
      picking ? { GUID: picking, pickKeys: rules[picking]?.map((folder) => folder.id) } : undefined,
    [picking, rules],
  );

  return (
    <AppModal
      open={open}
      progressId="KeepRulesModal"
      dismiss={picking ? stopPicking : close}
      onBackButtonPress={onBackButtonPress}
      testID="KeepRulesModal"
    >
      {open && picking ? (
        <FolderPicker
          ref={picker}
          initialInfo={initialInfo}
          onExit={onExit}
          onClose={stopPicking}
          forRule
        />
      ) : open ? (
        <KeepRulesPanel rules={rules} onChange={onChange} onPick={setPicking} onClose={close} />
      ) : null}
    </AppModal>
  );
});

const styles = StyleSheet.create({
  panel: { flex: 1, margin: bm, borderRadius: 0.5 * bm, overflow: 'hidden' },
  bar: { flexDirection: 'row', alignItems: 'center', padding: bm / 4, borderRadius: 0 },
  title: { flex: 1, fontSize: 1.8 * bm, marginHorizontal: bm, textAlign: 'center' },
  content: { padding: bm },
  intro: { marginBottom: bm },
  card: {
    padding: bm,
    marginBottom: bm,
    borderRadius: bm / 3,
    borderWidth: ThemeVariables.sharedBorderWidth,
  },
  cardTitle: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: bm },
  ruleName: { flex: 1, fontSize: 1.6 * bm, fontWeight: '500' },
  ruleText: { fontSize: 1.3 * bm, lineHeight: 1.8 * bm, marginTop: bm / 2 },
  folders: { marginTop: bm / 2 },
  folder: { fontSize: 1.4 * bm, marginTop: bm / 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
});
