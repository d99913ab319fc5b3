// "Deleted by Twinsift": the deletion runs each service's history keeps, newest first, each
// opening the list of its copies; a run, or the copies chosen in it, put back while the service
// still keeps them; the report of a run; and the history forgotten.
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppButton } from '#/components/AppButton';
import { CheckBox } from '#/components/CheckBox';
import { useIsClosed } from '#/components/hooks';
import { useScopedUtilities } from '#/components/progress';
import { AppStorageManager } from '#/managers/AppStorageManager';
import { canPutBack, runReport, type DeletionRun } from '#/managers/deletionHistory';
import { log } from '#/platform/log';
import { format } from '#/scan/helpers';
import { undoTT, undoWhy } from '#/scan/taskTexts';
import { AddToTranslations, formatNumber } from '#/scan/translations';
import type { CloudProvider } from '#/scan/types';
import { formatDate } from '#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/dates';
import { ReportButton } from '#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/ReportButton';
import { freedSpaceText } from '#/screens/CloudScreen/Steps/FinalizeScreen/finalizeLogic';
import { isBack, runUndo } from '#/screens/CloudScreen/flows/undoRun';
import { services } from '#/screens/services';
import { isolate } from '#/text/bidi';
import { QBMarkdown } from '#/text/QBMarkdown';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';

const bm = ThemeVariables.baseMeasure;

export const DeletedByTwinsiftTT = AddToTranslations(
  {
    title: { variants: { en: 'Deleted by Twinsift', it: 'Cancellati da Twinsift' } },
    text: {
      variants: {
        en: 'What Twinsift deleted, while the service keeps it in its trash: a whole deletion or the files you choose can be put back where they were.',
        it: 'Ciò che Twinsift ha cancellato, finché il servizio lo tiene nel cestino: un’intera cancellazione o i file che scegli possono tornare dove erano.',
      },
    },
    none: {
      variants: {
        en: 'Nothing deleted by Twinsift is kept in the history.',
        it: 'Nella cronologia non c’è nulla di cancellato da Twinsift.',
      },
    },
    /** {0} the date, {1} the number of files, {2} their space. */
    runFormat: {
      variants: { en: '{0}: {1} files, {2}', it: '{0}: {1} file, {2}' },
    },
    putBack: { variants: { en: 'Put back', it: 'Rimetti a posto' } },
    putBackChosen: {
      variants: { en: 'Put back the chosen files', it: 'Rimetti a posto i file scelti' },
    },
    forget: { variants: { en: 'Forget', it: 'Dimentica' } },
    signInFirst: {
      variants: {
        en: '_Sign in to {0} first, then put the files back from here._',
        it: '_Accedi prima a {0}, poi rimetti a posto i file da qui._',
      },
    },
    putBackFormat: {
      variants: {
        en: '_Files put back: {0} of {1}._',
        it: '_File rimessi al loro posto: {0} su {1}._',
      },
    },
    failed: {
      variants: {
        en: '_The files could not be put back. Check the connection and try again._',
        it: '_Non è stato possibile rimettere a posto i file. Controlla la connessione e riprova._',
      },
    },
    /** {0} the file's name, {1} its folder. */
    copyFormat: { variants: { en: '{0} in {1}', it: '{0} in {1}' } },
    /** {0} the file's name, {1} why it is not back just where it was. */
    notBackFormat: { variants: { en: '{0}: {1}', it: '{0}: {1}' } },
  },
  'DeletedByTwinsift',
);

type ServiceHistory = { provider: CloudProvider; runs: DeletionRun[] };

const folderOf = (copy: DeletionRun['copies'][number]) =>
  copy.item.parent?.path ?? `/${(copy.item.parent?.segments ?? []).join('/')}`;

/** One run: its line, and once opened its copies, each to choose, with the run's actions. */
function RunRow({
  provider,
  run,
  onPutBack,
}: {
  provider: CloudProvider;
  run: DeletionRun;
  onPutBack: (ids?: ReadonlySet<string>) => Promise<void>;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const space = run.copies.reduce((sum, copy) => sum + (copy.size || 0), 0);
  const line = format(
    theme.t(DeletedByTwinsiftTT.runFormat),
    formatDate(run.date) ?? run.date,
    formatNumber(run.copies.length),
    freedSpaceText(space),
  );
  const offered = run.copies.filter(canPutBack);
  const refused = run.copies.filter((copy) => !canPutBack(copy));
  const where = (copy: DeletionRun['copies'][number]) =>
    format(
      theme.t(DeletedByTwinsiftTT.copyFormat),
      isolate(copy.item.name),
      isolate(folderOf(copy)),
    );
  const toggle = (id: string) => {
    const next = new Set(chosen);
    if (!next.delete(id)) next.add(id);
    setChosen(next);
  };
  return (
    <View style={[theme.styles.background1, styles.run]} testID={`Options.run.${run.id}`}>
      <Pressable
        onPress={() => setOpen(!open)}
        role="button"
        aria-expanded={open}
        style={styles.target}
        testID={`Options.run.${run.id}.open`}
      >
        <TT style={[theme.styles.text1, styles.label]}>{line}</TT>
      </Pressable>
      {open ? (
        <>
          {offered.map((copy) => (
            <View key={copy.item.id}>
              <Pressable
                onPress={() => toggle(copy.item.id)}
                role="checkbox"
                aria-checked={chosen.has(copy.item.id)}
                style={[styles.target, styles.copy]}
                testID={`Options.copy.${copy.item.id}`}
              >
                <CheckBox
                  value={chosen.has(copy.item.id)}
                  disabled
                  decorative
                  containerBaseStyle={[theme.styles.background5, styles.mark]}
                  iconStyle={theme.styles.text5}
                />
                <TT style={[theme.styles.text1, styles.label]} selectable>
                  {where(copy)}
                </TT>
              </Pressable>
              {/* The last undo's word on a copy it could not put back. */}
              {copy.undone ? (
                <TT style={[theme.styles.text1muted, styles.why]} selectable>
                  {undoWhy({ kind: copy.undone }, theme.t)}
                </TT>
              ) : null}
            </View>
          ))}
          {/* The copies the service refuses to put back: listed, with where to do it by hand,
              but not offered. */}
          {refused.length > 0 ? (
            <View style={styles.refused} testID={`Options.run.${run.id}.notOffered`}>
              <QBMarkdown noMarginStyle textStyle={styles.note}>
                {theme.t(undoTT.notOfferedTitle)}
              </QBMarkdown>
              {refused.map((copy) => (
                <TT
                  key={copy.item.id}
                  style={[theme.styles.text1, styles.label, styles.fixed]}
                  selectable
                  testID={`Options.copy.${copy.item.id}`}
                >
                  {where(copy)}
                </TT>
              ))}
            </View>
          ) : null}
          <View style={styles.actions}>
            {offered.length > 0 ? (
              <AppButton
                text={theme.t(
                  chosen.size > 0 ? DeletedByTwinsiftTT.putBackChosen : DeletedByTwinsiftTT.putBack,
                )}
                iconName="undo"
                onPress={() => void onPutBack(chosen.size > 0 ? chosen : undefined)}
                testID={`Options.run.${run.id}.putBack`}
              />
            ) : null}
            <ReportButton
              groups={() => runReport(run).groups}
              outcome={runReport(run).outcome}
              service={provider.serviceName}
              testID={`Options.run.${run.id}.report`}
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

export const DeletedByTwinsift = memo(function DeletedByTwinsift() {
  const theme = useAppTheme();
  const scoped = useScopedUtilities();
  const closedRef = useIsClosed();
  const [histories, setHistories] = useState<ServiceHistory[]>();
  /** What the last press came to, and each copy it did not put back just where it was. */
  const [said, setSaid] = useState<{ text: string; rows?: string[]; refused?: string[] }>();

  const read = useCallback(async () => {
    const found: ServiceHistory[] = [];
    for (const { provider } of services) {
      try {
        const { runs } = await new AppStorageManager(provider).getDeletionHistory();
        if (runs.length > 0) found.push({ provider, runs: [...runs].reverse() });
      } catch (error) {
        log('DeletedByTwinsift read ERROR', error);
      }
    }
    if (!closedRef.current) setHistories(found);
  }, [closedRef]);

  useEffect(() => {
    void read();
  }, [read]);

  const putBack = async (provider: CloudProvider, run: DeletionRun, ids?: ReadonlySet<string>) => {
    setSaid(undefined);
    const entry = services.find((service) => service.provider.id === provider.id)!;
    const manager = entry.createManager();
    try {
      await manager.checkLogin(scoped);
      if (!manager.authState.value.isLoggedIn) {
        setSaid({ text: format(theme.t(DeletedByTwinsiftTT.signInFirst), provider.serviceName) });
        return;
      }
      const { results, refreshFailed } = await runUndo(manager, scoped, [run.id], { ids });
      const text = format(
        theme.t(DeletedByTwinsiftTT.putBackFormat),
        formatNumber(results.filter(isBack).length),
        formatNumber(results.length),
      );
      setSaid({
        text: refreshFailed ? `${text}\n\n${theme.t(undoTT.undoRefreshFailed)}` : text,
        rows: results
          .filter((result) => result.kind !== 'restored' && result.kind !== 'notOffered')
          .map((result) =>
            format(
              theme.t(DeletedByTwinsiftTT.notBackFormat),
              isolate(result.copy.item.name),
              undoWhy(result, theme.t, isolate),
            ),
          ),
        refused: results
          .filter((result) => result.kind === 'notOffered')
          .map((result) => isolate(result.copy.item.name)),
      });
    } catch (error) {
      log('DeletedByTwinsift put back ERROR', error);
      scoped.appProgressContext.dispatch.next({ working: false });
      setSaid({ text: theme.t(DeletedByTwinsiftTT.failed) });
    } finally {
      manager.destructor();
      await read();
    }
  };

  const forget = async (provider: CloudProvider) => {
    try {
      await new AppStorageManager(provider).forgetDeletionHistory();
    } catch (error) {
      log('DeletedByTwinsift forget ERROR', error);
    }
    await read();
  };

  return (
    <View style={styles.section} testID="Options.deleted">
      <TT style={[theme.styles.text0, styles.title]} accessibilityRole="header">
        {theme.t(DeletedByTwinsiftTT.title)}
      </TT>
      <TT style={[theme.styles.text1muted, styles.note]}>{theme.t(DeletedByTwinsiftTT.text)}</TT>
      {histories?.length === 0 ? (
        <TT style={[theme.styles.text1, styles.note]} testID="Options.deleted.none">
          {theme.t(DeletedByTwinsiftTT.none)}
        </TT>
      ) : null}
      {histories?.map(({ provider, runs }) => (
        <View key={provider.id} style={styles.service}>
          <View style={styles.serviceLine}>
            <provider.Logo size={2.4 * bm} />
            <TT style={[theme.styles.text1, styles.label]}>{provider.serviceName}</TT>
            <AppButton
              text={theme.t(DeletedByTwinsiftTT.forget)}
              iconName="delete-outline"
              onPress={() => void forget(provider)}
              accessibilityLabel={`${theme.t(DeletedByTwinsiftTT.forget)}: ${provider.serviceName}`}
              testID={`Options.deleted.forget.${provider.id}`}
            />
          </View>
          {runs.map((run) => (
            <RunRow
              key={run.id}
              provider={provider}
              run={run}
              onPutBack={(ids) => putBack(provider, run, ids)}
            />
          ))}
        </View>
      ))}
      {said ? (
        <View testID="Options.deleted.said">
          <QBMarkdown noMarginStyle>{said.text}</QBMarkdown>
          {said.rows?.map((row, index) => (
            <TT key={index} style={[theme.styles.text1, styles.why]} selectable>
              {row}
            </TT>
          ))}
          {said.refused?.length ? (
            <View style={styles.refused}>
              <QBMarkdown noMarginStyle textStyle={styles.note}>
                {theme.t(undoTT.notOfferedTitle)}
              </QBMarkdown>
              {said.refused.map((name, index) => (
                <TT key={index} style={[theme.styles.text1, styles.why]} selectable>
                  {name}
                </TT>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { marginTop: 2 * bm },
  title: { fontSize: 1.6 * bm, fontWeight: 'bold', marginBottom: bm },
  note: { fontSize: 1.2 * bm, lineHeight: 1.7 * bm, marginBottom: bm },
  service: { marginBottom: bm },
  serviceLine: { flexDirection: 'row', alignItems: 'center', marginBottom: bm / 2 },
  label: { flex: 1, fontSize: 1.4 * bm, marginLeft: bm },
  run: {
    padding: bm,
    marginBottom: bm / 4,
    borderRadius: bm / 3,
    borderWidth: ThemeVariables.sharedBorderWidth,
  },
  // A finger's width, as the folder picker's rows: the runs and copies sit one under another.
  target: { minHeight: 44, justifyContent: 'center' },
  copy: { flexDirection: 'row', alignItems: 'center', marginTop: bm / 2 },
  fixed: { marginTop: bm / 2 },
  refused: { marginTop: bm / 2, marginLeft: bm },
  why: { fontSize: 1.2 * bm, lineHeight: 1.7 * bm, marginLeft: 3 * bm, marginTop: bm / 4 },
  mark: { width: 2 * bm, height: 2 * bm, borderRadius: bm / 4, borderWidth: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: bm / 2, gap: bm / 2 },
});
