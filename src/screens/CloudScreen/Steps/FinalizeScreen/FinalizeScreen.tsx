import { memo, useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { LightButton, SharedButton } from '#/components/AppButton';
import { AppProgressIndicator } from '#/components/AppProgressIndicator';
import { backButtonIconName } from '#/components/icons';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { scanFailureMessage } from '#/managers/scanFailure';
import { format } from '#/scan/helpers';
import { formatNumber, pluralKey } from '#/scan/translations';
import type { KeepRuleName } from '#/scan/keepRules';
import type { GenericCloudEntry, GenericCloudItem, SavedData } from '#/scan/types';
import { SimpleLink } from '#/components/SimpleLink';
import { isolate } from '#/text/bidi';
import { QBMarkdown } from '#/text/QBMarkdown';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { useProcessContext } from '#/screens/CloudScreen/flow';
import { KeepRulesSummaryTT } from '#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/keepRulesTexts';
import type { DuplicateChoices } from '#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/listLogic';
import { Spelling } from '#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/Spelling';
import { useDeletionFlow } from '#/screens/CloudScreen/useDeletionFlow';
import { freedSpaceText, planDeletion } from './finalizeLogic';
import { FinalizeScreenTT } from './texts';

const bm = ThemeVariables.baseMeasure;

export type FinalizeScreenProps = {
  entries: GenericCloudEntry[];
  choices: DuplicateChoices;
  parents?: GenericCloudItem[];
  /** The result the entries come from, as the list holds it. */
  saved?: SavedData;
  dismiss: () => void;
  /** Told of the files the service deleted, before the flow moves on. */
  onDeleted?: (deleted: GenericCloudItem[]) => void;
  /** Copies in a never-delete folder: they stay whatever the choices say. */
  protectedIds?: ReadonlySet<string>;
  /** Group key to the keep rule that chose its kept copy, for the report. */
  rules?: Record<string, KeepRuleName>;
};

/** What is about to go, and the confirmation that deletes it. */
export const FinalizeScreen = memo(function FinalizeScreen({
  entries,
  choices,
  parents,
  saved,
  dismiss,
  onDeleted,
  protectedIds,
  rules,
}: FinalizeScreenProps) {
  const manager = useAppPlatformManager();
  const process = useProcessContext();
  const theme = useAppTheme();
  const [deletion, flow] = useDeletionFlow();
  const [showFiles, setShowFiles] = useState(false);
  const plan = useMemo(
    () => planDeletion(entries, choices, protectedIds),
    [entries, choices, protectedIds],
  );
  const count = plan.filesToDelete.length;
  // Why the deletion failed, in the user's words; undefined while it has not.
  const failed = deletion.failed
    ? scanFailureMessage(deletion.error, theme, manager.provider.serviceName)
    : undefined;
  const deleting = deletion.running;

  const deleteFiles = useCallback(
    () =>
      flow.delete({ groups: plan.groups, parents, saved, rules }, async (report) => {
        onDeleted?.(report.outcome.deleted);
        await process.end(report.outcome.failures, report);
        dismiss();
      }),
    [flow, plan, parents, saved, rules, process, dismiss, onDeleted],
  );

  const text =
    count === 0
      ? theme.t(FinalizeScreenTT.noDuplicatesText)
      : format(
          theme.t(
            pluralKey(count, { one: FinalizeScreenTT.textOne, other: FinalizeScreenTT.text }),
          ),
          formatNumber(count),
          freedSpaceText(plan.freedSpace),
        );

  return (
    <View style={[theme.styles.background0, styles.frame]} testID="FinalizeScreen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <QBMarkdown>{text}</QBMarkdown>
          {plan.protectedKept > 0 ? (
            <View testID="FinalizeScreen.protected">
              <QBMarkdown>
                {format(
                  theme.t(
                    pluralKey(plan.protectedKept, {
                      one: KeepRulesSummaryTT.protectedOne,
                      other: KeepRulesSummaryTT.protectedOther,
                    }),
                  ),
                  formatNumber(plan.protectedKept),
                )}
              </QBMarkdown>
            </View>
          ) : null}
          {count > 0 ? (
            <>
              <SimpleLink
                text={theme.t(showFiles ? FinalizeScreenTT.hideFiles : FinalizeScreenTT.showFiles)}
                onPress={() => setShowFiles((shown) => !shown)}
                testID="FinalizeScreen.showFiles"
              />
              {showFiles ? <FileList files={plan.filesToDelete} /> : null}
            </>
          ) : null}
        </View>
        {failed !== undefined ? (
          <QBMarkdown noMarginStyle style={styles.error} textStyle={styles.centred}>
            {format(theme.t(FinalizeScreenTT.deleteFailed), failed)}
          </QBMarkdown>
        ) : null}
      </ScrollView>
      <View style={styles.buttons}>
        {count === 0 ? (
          <SharedButton
            text={theme.t(FinalizeScreenTT.backButton)}
            iconName={backButtonIconName}
            onPress={dismiss}
            style={styles.grow}
            testID="FinalizeScreen.back"
          />
        ) : (
          <>
            <LightButton
              iconName={backButtonIconName}
              iconSize={3 * bm}
              onPress={dismiss}
              disabled={deleting}
              testID="FinalizeScreen.back"
              accessibilityLabel={theme.t(FinalizeScreenTT.backButton)}
            />
            <SharedButton
              text={theme.t(FinalizeScreenTT.deleteButton)}
              iconName="trash-can-outline"
              onPress={() => void deleteFiles()}
              disabled={deleting}
              style={styles.grow}
              testID="FinalizeScreen.delete"
            />
          </>
        )}
      </View>
      <AppProgressIndicator />
    </View>
  );
});

// Enough to look through; a longer list would only slow the dialog down.
const LISTED_FILES = 500;

/** The files the confirmation deletes, each with its folder. */
function FileList({ files }: { files: readonly GenericCloudItem[] }) {
  const theme = useAppTheme();
  const shown = files.slice(0, LISTED_FILES);
  return (
    <View style={styles.files} testID="FinalizeScreen.files">
      {shown.map((file, index) => (
        <View key={`${file.id}:${index}`}>
          <TT style={[theme.styles.text1, styles.file]}>
            {format(
              theme.t(FinalizeScreenTT.fileFormat),
              isolate(file.name),
              isolate(file.parent?.path || '/'),
            )}
          </TT>
          <Spelling name={file.name} style={[theme.styles.text1muted, styles.file]} />
        </View>
      ))}
      {files.length > shown.length ? (
        <TT style={[theme.styles.text1muted, styles.file]}>
          {format(theme.t(FinalizeScreenTT.moreFiles), formatNumber(files.length - shown.length))}
        </TT>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 0 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 3 * bm },
  // A line of text a reader can follow on a wide window.
  column: { width: '100%', maxWidth: 60 * bm },
  files: { marginTop: bm, padding: bm, borderRadius: bm / 3 },
  file: { fontSize: 1.2 * bm, lineHeight: 1.6 * bm, marginBottom: bm / 2 },
  centred: { textAlign: 'center' },
  error: { marginTop: 2 * bm },
  buttons: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 2 * bm,
    width: '100%',
    maxWidth: 64 * bm,
    alignSelf: 'center',
  },
  grow: { flex: 1 },
});
