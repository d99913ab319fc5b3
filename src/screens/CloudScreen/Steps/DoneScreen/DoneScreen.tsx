import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SharedButton } from '#/components/AppButton';
import { backButtonIconName } from '#/components/icons';
import { useAppProgressContext } from '#/components/progress';
import { SharedScreenTemplate, type ScreenNavigation } from '#/components/SharedScreenTemplate';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { log, warn } from '#/platform/log';
import {
  canRequestReviewAsync,
  isReviewAvailableAsync,
  requestReviewAsync,
} from '#/platform/review';
import { format } from '#/scan/helpers';
import { deleteFailureKey, undoTT, undoWhy } from '#/scan/taskTexts';
import type { ReportOutcome } from '#/scan/report';
import { formatNumber } from '#/scan/translations';
import type { DeleteFailure, DeleteFailureReason, GenericCloudItem } from '#/scan/types';
import { isolate } from '#/text/bidi';
import { QBMarkdown } from '#/text/QBMarkdown';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { useProcessContext } from '#/screens/CloudScreen/flow';
import {
  PreventNavigationBack,
  type GuardedNavigation,
} from '#/screens/CloudScreen/PreventNavigationBack';
import { ReportButton } from '#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/ReportButton';
import { Spelling } from '#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/Spelling';
import type { DeletionReport } from '#/screens/CloudScreen/flows/deletionRun';
import { useDeletionFlow } from '#/screens/CloudScreen/useDeletionFlow';
import { deletionReportGroups, freedSpaceText } from '../FinalizeScreen/finalizeLogic';
import { DoneScreenTT, FinalizeScreenTT } from '../FinalizeScreen/texts';
import { isBack, isUnsettled, type UndoReport } from '#/screens/CloudScreen/flows/undoRun';

const bm = ThemeVariables.baseMeasure;
/** Rows shown per list; a deletion of thousands tells the rest as a count. */
const SHOWN_ROWS = 30;

type Props = {
  navigation: ScreenNavigation & GuardedNavigation;
  route: { params?: { errors?: DeleteFailure[]; report?: DeletionReport } };
};

/** Asks the platform for its review prompt when it has one; never waits for the user. */
export async function askForReview(): Promise<void> {
  if (!(await isReviewAvailableAsync())) {
    log('StoreReview: not available');
    return;
  }
  if (!(await canRequestReviewAsync())) {
    log('StoreReview: no action');
    return;
  }
  requestReviewAsync().catch((error: unknown) => log('StoreReview ERROR', error));
}

/**
 * A file, and why it is listed: `why` when given, else its failure's reason; `placeOnly` when
 * the list's title tells why for all.
 */
type Row = { item: GenericCloudItem; reason?: DeleteFailureReason; why?: string; placeOnly?: true };

/** A list of files with why each is there, as plain text: file names are never markup. */
function Rows({ title, rows, testID }: { title: string; rows: Row[]; testID: string }) {
  const theme = useAppTheme();
  const manager = useAppPlatformManager();
  if (rows.length === 0) return null;
  const folderOf = (item: GenericCloudItem) => {
    const segments = item.parent?.segments;
    if (item.parent?.path) return item.parent.path;
    return segments?.length ? `/${segments.join('/')}` : manager.provider.serviceName;
  };
  return (
    <View style={styles.section} testID={testID}>
      <QBMarkdown noMarginStyle textStyle={styles.centred}>
        {title}
      </QBMarkdown>
      {rows.slice(0, SHOWN_ROWS).map(({ item, reason, why, placeOnly }, index) => (
        <View key={`${item.id}:${index}`}>
          <TT style={[theme.styles.text0, styles.row]} selectable>
            {placeOnly
              ? format(
                  theme.t(DoneScreenTT.placeFormat),
                  isolate(item.name),
                  isolate(folderOf(item)),
                )
              : format(
                  theme.t(DoneScreenTT.itemFormat),
                  isolate(item.name),
                  isolate(folderOf(item)),
                  why ?? theme.t(deleteFailureKey(reason)),
                )}
          </TT>
          <Spelling name={item.name} style={[theme.styles.text0muted, styles.row]} />
        </View>
      ))}
      {rows.length > SHOWN_ROWS ? (
        <TT style={[theme.styles.text0muted, styles.row]}>
          {format(theme.t(DoneScreenTT.moreFormat), formatNumber(rows.length - SHOWN_ROWS))}
        </TT>
      ) : null}
    </View>
  );
}

/** The headline: all done, some of it, or nothing. */
function headline(report: DeletionReport | undefined, errors: DeleteFailure[]): string {
  if (!report) return errors.length === 0 ? DoneScreenTT.text : DoneScreenTT.partlyDone;
  const { deleted, failures, changed, cancelled } = report.outcome;
  if (cancelled) return DoneScreenTT.cancelled;
  if (failures.length === 0 && changed.length === 0) return DoneScreenTT.text;
  return deleted.length > 0 ? DoneScreenTT.partlyDone : DoneScreenTT.nothingDone;
}

/** The deletion's outcome for its report, with what an undo made of each copy it asked for. */
function reportOutcome(report: DeletionReport, undo: UndoReport | undefined): ReportOutcome {
  if (!undo) return report.outcome;
  const undone = new Map(undo.results.map((result) => [result.copy.item.id, result]));
  return { ...report.outcome, undone };
}

/** What an undo did: how many copies are back, and those that are not just where they were. */
function UndoSummary({ undo }: { undo: UndoReport }) {
  const theme = useAppTheme();
  const back = undo.results.filter(isBack).length;
  // The service's refusal is one for all its copies: told once, above them.
  const notOffered = undo.results.filter((result) => result.kind === 'notOffered');
  const notPlain = undo.results.filter(
    (result) => result.kind !== 'restored' && result.kind !== 'notOffered',
  );
  const whole = undo.results.every(
    (result) => result.kind === 'restored' || result.kind === 'alreadyBack',
  );
  return (
    <View style={styles.section} testID="DoneScreen.undone">
      <QBMarkdown textStyle={styles.centred}>
        {theme.t(whole ? undoTT.undone : undoTT.partlyUndone)}
      </QBMarkdown>
      <QBMarkdown noMarginStyle textStyle={styles.centred}>
        {format(theme.t(undoTT.undoSummary), formatNumber(back))}
      </QBMarkdown>
      {undo.refreshFailed ? (
        <QBMarkdown noMarginStyle style={styles.section} textStyle={styles.centred}>
          {theme.t(undoTT.undoRefreshFailed)}
        </QBMarkdown>
      ) : null}
      <Rows
        title={theme.t(undoTT.notBackTitle)}
        rows={notPlain.map((result) => ({
          item: result.copy.item,
          why: undoWhy(result, theme.t, isolate),
        }))}
        testID="DoneScreen.notBack"
      />
      <Rows
        title={theme.t(undoTT.notOfferedTitle)}
        rows={notOffered.map((result) => ({ item: result.copy.item, placeOnly: true }))}
        testID="DoneScreen.notOffered"
      />
    </View>
  );
}

export function DoneScreen({ navigation, route }: Props) {
  const theme = useAppTheme();
  const process = useProcessContext();
  const progress = useAppProgressContext();
  const [shown, setShown] = useState(false);
  const [{ report, running: retrying, failed: retryFailed, undo, undoFailed }, deletion] =
    useDeletionFlow(route.params?.report);
  const asked = useRef(false);
  const errors = route.params?.errors;

  PreventNavigationBack(navigation);

  useEffect(() => {
    if (!Array.isArray(errors)) {
      warn('You should not be here');
      void process.backToInitial();
    }
  }, [errors, process]);

  const onLayout = () => {
    if (asked.current) return;
    asked.current = true;
    progress.dispatch.next({ working: true });
    // Only a deletion that did all it set out to do earns the question.
    const clean = headline(report, errors ?? []) === DoneScreenTT.text;
    (clean ? askForReview() : Promise.resolve())
      .catch((error: unknown) => log('StoreReview ERROR', error))
      .finally(() => {
        setShown(true);
        progress.dispatch.next({ working: false });
      });
  };

  // Pressed again, an undo asks only for what it did not settle: those stay in the history.
  const canUndo = !!report?.runIds?.length && (!undo || undo.results.some(isUnsettled));

  if (!Array.isArray(errors)) return null;
  const outcome = report?.outcome;
  return (
    <SharedScreenTemplate navigation={navigation} route={route} addInsets testID="DoneScreen">
      <View onLayout={onLayout} style={styles.content} testID="DoneScreen.content">
        {shown ? (
          <>
            <QBMarkdown textStyle={styles.centred}>{theme.t(headline(report, errors))}</QBMarkdown>
            {outcome ? (
              <View testID="DoneScreen.summary">
                <QBMarkdown noMarginStyle textStyle={styles.centred}>
                  {format(
                    theme.t(DoneScreenTT.summary),
                    formatNumber(outcome.deleted.length),
                    freedSpaceText(outcome.freedSpace),
                  )}
                </QBMarkdown>
              </View>
            ) : null}
            {report?.refreshFailed ? (
              <QBMarkdown noMarginStyle style={styles.section} textStyle={styles.centred}>
                {theme.t(DoneScreenTT.refreshFailed)}
              </QBMarkdown>
            ) : null}
            {outcome ? (
              <>
                <Rows
                  title={theme.t(DoneScreenTT.failuresTitle)}
                  rows={outcome.failures}
                  testID="DoneScreen.failures"
                />
                <Rows
                  title={theme.t(DoneScreenTT.changedTitle)}
                  rows={outcome.changed.map((entry) => ({
                    item: entry.files[0]!,
                    reason: 'changed' as const,
                  }))}
                  testID="DoneScreen.changed"
                />
              </>
            ) : null}
            {undo ? <UndoSummary undo={undo} /> : null}
            {undoFailed ? (
              <QBMarkdown noMarginStyle style={styles.section} textStyle={styles.centred}>
                {theme.t(undoTT.undoFailed)}
              </QBMarkdown>
            ) : null}
            {retryFailed ? (
              <QBMarkdown noMarginStyle style={styles.section} textStyle={styles.centred}>
                {theme.t(FinalizeScreenTT.deleteFailed)}
              </QBMarkdown>
            ) : null}
            {report ? (
              <ReportButton
                groups={() => deletionReportGroups(report.groups, report.rules)}
                outcome={reportOutcome(report, undo)}
                large
                style={styles.report}
                testID="DoneScreen.report"
              />
            ) : null}
            <View style={styles.buttons}>
              {canUndo ? (
                <SharedButton
                  text={theme.t(undoTT.undoButton)}
                  iconName="undo"
                  onPress={() => void deletion.undo()}
                  disabled={retrying}
                  style={styles.button}
                  testID="DoneScreen.undo"
                />
              ) : null}
              {report && report.retry.length > 0 && !undo ? (
                <SharedButton
                  text={theme.t(DoneScreenTT.retryButton)}
                  iconName="refresh"
                  onPress={() => void deletion.retry()}
                  disabled={retrying}
                  style={styles.button}
                  testID="DoneScreen.retry"
                />
              ) : null}
              <SharedButton
                text={theme.t(DoneScreenTT.button)}
                iconName={backButtonIconName}
                onPress={() => void process.backToInitial()}
                disabled={retrying}
                style={styles.button}
                testID="DoneScreen.restart"
              />
            </View>
          </>
        ) : null}
      </View>
    </SharedScreenTemplate>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', minHeight: 1, paddingHorizontal: 2 * bm },
  centred: { textAlign: 'center' },
  section: { marginTop: 2 * bm, alignSelf: 'stretch' },
  row: { fontSize: 1.4 * bm, lineHeight: 2 * bm, marginTop: 0.5 * bm },
  buttons: { marginTop: 2 * bm, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  button: { margin: bm / 2 },
  report: { marginTop: 2 * bm },
});
