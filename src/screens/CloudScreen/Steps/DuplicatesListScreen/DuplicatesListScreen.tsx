import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ViewToken } from 'react-native';

import { useIsClosed } from '#/components/hooks';
import {
  READABLE_WIDTH,
  SharedScreenTemplate,
  type ScreenNavigation,
} from '#/components/SharedScreenTemplate';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { scanFailureMessage } from '#/managers/scanFailure';
import { preferences } from '#/preferences';
import { log } from '#/platform/log';
import { applyFilters, leftOutText, type ScanFilters } from '#/scan/filters';
import { format } from '#/scan/helpers';
import type { KeepRules } from '#/scan/keepRules';
import { comparedFileCount, uncomparedFileCount } from '#/scan/pool';
import { formatNumber, pluralKey } from '#/scan/translations';
import type { GenericCloudEntry, GenericCloudItem } from '#/scan/types';
import { QBMarkdown } from '#/text/QBMarkdown';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import type { GuardedNavigation } from '#/screens/CloudScreen/PreventNavigationBack';
import { useScanFlow } from '#/screens/CloudScreen/useScanFlow';
import { rulesInForce } from '../FinalizeScreen/finalizeLogic';
import { CommandBar } from './CommandBar';
import { KeepCommands } from './KeepCommands';
import { FinalizeModal, LeaveListDialog } from './ListDialogs';
import { FiltersButton, ListHeader } from './ListHeader';
import { ScanFailed, userMessageOf } from './ScanFailed';
import {
  CommandContext,
  createViewableItemsRecord,
  DuplicateChoicesContext,
  SharedStylesContext,
  ViewableItemsContext,
} from './shared/contexts';
import { KeepRulesModal } from './shared/KeepRulesModal';
import { FiltersModal } from '../InitialScreen/FiltersPanel';
import { formatBytes, infoCounts, orderGroups, type ListCommand } from './shared/listLogic';
import { RenderItem } from './shared/RenderItem';
import { DuplicatesListScreenTT } from './shared/texts';
import { markTiming } from './shared/timing';
import { KeepRulesContext } from './shared/useKeepRules';
import { ViewableItemsLoadingIndicator } from './shared/ViewableItems';
import { useKeepChoices } from './useKeepChoices';
import { useLeaveGuard } from './useLeaveGuard';
import { useListOrder } from './useListOrder';
import { usePicturedGroups } from './usePicturedGroups';

const bm = ThemeVariables.baseMeasure;

type Props = {
  navigation: ScreenNavigation &
    GuardedNavigation & {
      goBack(): void;
      setOptions(options: object): void;
      dispatch(action: object): void;
    };
  route: { params?: { parents?: GenericCloudItem[] } };
};

function Separator() {
  return <View style={styles.separator} />;
}

const renderItem = ({ item, index }: { item: GenericCloudEntry; index: number }) => (
  <RenderItem item={item} index={index} />
);

type ViewableTokens = { viewableItems: ViewToken<GenericCloudEntry>[] };

/** The scan of the chosen folders and the list of groups with copies, with the keep choices. */
export function DuplicatesListScreen({ navigation, route }: Props) {
  const manager = useAppPlatformManager();
  const theme = useAppTheme();
  const closedRef = useIsClosed();
  const parents = route.params?.parents;

  const keep = useKeepChoices(manager, theme);
  const { choices, keepRules, commandContext } = keep;
  // The remembered filters narrow what is listed, chosen and deleted; the result is saved whole.
  const [filters, setFilters] = useState<ScanFilters | undefined>(undefined);
  const filtersRef = useRef<ScanFilters | undefined>(undefined);
  const shownOf = (all: readonly GenericCloudEntry[]) =>
    applyFilters(all, filtersRef.current).entries;
  const [scan, scanFlow] = useScanFlow({
    parents,
    beforeFirstScan: async () => {
      await keepRules.load();
      try {
        filtersRef.current = await manager.getFilters();
        if (!closedRef.current) setFilters(filtersRef.current);
      } catch (error) {
        // Without its filters the list shows everything, which loses nothing.
        log('DuplicatesListScreen filters ERROR', error);
      }
    },
    onResult: (listed) => {
      keep.forResult(shownOf(listed));
      markTiming('twinsift:list-data');
    },
  });
  const { loading, failed, cancelled, notSaved, data, listed, pictures } = scan;
  const failureDetail = failed
    ? (userMessageOf(scan.error) ??
      scanFailureMessage(scan.error, theme, manager.provider.serviceName))
    : undefined;

  const leaveGuard = useLeaveGuard(navigation, loading, () =>
    keep.areDefault(shownOf(scanFlow.state.value.listed ?? [])),
  );

  const list = useRef<FlashListRef<GenericCloudEntry>>(null);
  const scrollToTop = useCallback(
    () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    [],
  );
  const [order, toggleOrder] = useListOrder(manager, scrollToTop);
  const filtered = useMemo(() => listed && applyFilters(listed, filters), [listed, filters]);
  const ordered = useMemo(
    () => filtered && orderGroups(filtered.entries, order),
    [filtered, order],
  );
  const leftOut = filtered && leftOutText(filtered.leftOut, filters, theme.t, formatBytes);
  const compared = useMemo(() => {
    if (!data) return undefined;
    const count = (n: number, one: string, other: string) =>
      format(theme.t(pluralKey(n, { one, other })), formatNumber(n));
    const lookedAt = count(
      comparedFileCount(data),
      DuplicatesListScreenTT.comparedOne,
      DuplicatesListScreenTT.comparedOther,
    );
    const uncompared = uncomparedFileCount(data);
    if (uncompared === 0) return lookedAt;
    const notCompared = count(
      uncompared,
      DuplicatesListScreenTT.uncomparedOne,
      DuplicatesListScreenTT.uncomparedOther,
    );
    return `${lookedAt}\n\n${notCompared}`;
  }, [data, theme]);
  const groups = usePicturedGroups(ordered, pictures);
  const hasGroups = !!groups && groups.length > 0;

  const [finalizeOpen, setFinalizeOpen] = useState(false);
  useEffect(() => scanFlow.setDeleting(finalizeOpen), [scanFlow, finalizeOpen]);
  const toggleFinalize = useCallback(() => {
    if (closedRef.current) return;
    setFinalizeOpen((open) => !open);
  }, [closedRef]);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const openFilters = useCallback(() => setFiltersOpen(true), []);
  const closeFilters = useCallback(() => setFiltersOpen(false), []);
  // The saved result stays whole: what the new filters show is chosen for as a result would be.
  const changeFilters = useCallback(
    (next: ScanFilters) => {
      filtersRef.current = next;
      setFilters(next);
      keep.forResult(applyFilters(scanFlow.state.value.listed ?? [], next).entries);
    },
    [keep, scanFlow],
  );
  const [rulesOpen, setRulesOpen] = useState(false);
  const openRules = useCallback(() => setRulesOpen(true), []);
  const closeRules = useCallback(() => setRulesOpen(false), []);

  const sendCommand = useCallback(
    (command: ListCommand) => keep.sendCommand(command, groups ?? []),
    [keep, groups],
  );
  const changeRules = useCallback(
    (rules: KeepRules) => keep.changeRules(rules, groups ?? []),
    [keep, groups],
  );
  const reportGroups = useCallback(() => keep.reportGroups(groups ?? []), [keep, groups]);
  const refresh = useCallback(() => void scanFlow.refresh(), [scanFlow]);
  const retry = useCallback(() => void scanFlow.retry(), [scanFlow]);
  const forgetDeleted = useCallback(
    (deleted: GenericCloudItem[]) => scanFlow.forgetDeleted(deleted),
    [scanFlow],
  );

  useEffect(() => {
    navigation.setOptions({
      headerShown: true,
      headerTitle: hasGroups
        ? () => (
            <KeepCommands
              theme={theme}
              commands={commandContext.commandsInfo}
              onCommand={sendCommand}
              onOpenRules={openRules}
            />
          )
        : () => null,
    });
  }, [navigation, hasGroups, theme, commandContext, sendCommand, openRules]);

  const sharedStyles = useMemo(
    () => ({
      dataTitleStyle: {
        ...theme.styles.text1muted,
        fontSize: bm,
        lineHeight: 1.2 * bm,
        marginTop: 0.5 * bm,
      },
      dataValueStyle: { ...theme.styles.text1, fontSize: 1.2 * bm, lineHeight: 1.44 * bm },
    }),
    [theme],
  );

  const [viewable] = useState(() => createViewableItemsRecord());
  const [showTop, setShowTop] = useState(false);
  useEffect(() => {
    viewable.count.next(groups?.length ?? 0);
  }, [viewable, groups]);
  // The counter and the way back to the top follow the rows as they show; the pictures' order
  // follows only rows that stay a moment (FlashList's own default), not those flung past. The
  // pairs are made once: a list takes them when it is made.
  const scanFlowRef = useRef(scanFlow);
  useEffect(() => {
    scanFlowRef.current = scanFlow;
  }, [scanFlow]);
  const [viewabilityPairs] = useState(() => [
    {
      viewabilityConfig: { minimumViewTime: 0 },
      onViewableItemsChanged: ({ viewableItems }: ViewableTokens) => {
        const rows = viewableItems.map((token) => ({ index: token.index }));
        viewable.viewableItems.next(rows);
        // No rows for a moment between two layouts: the way to the top stays as it was.
        const first = rows[0]?.index;
        if (typeof first === 'number') setShowTop(first > 0);
      },
    },
    {
      viewabilityConfig: { minimumViewTime: 250 },
      onViewableItemsChanged: ({ viewableItems }: ViewableTokens) =>
        scanFlowRef.current.prioritize(viewableItems.map((token) => token.item.key)),
    },
  ]);

  const [groupCount, fileCount] = groups ? infoCounts(groups) : [0, 0];
  const header = useMemo(
    () => (
      <ListHeader
        groupCount={groupCount}
        fileCount={fileCount}
        keepRule={preferences.value.keepRule}
        order={order}
        onToggleOrder={toggleOrder}
        compared={compared}
        leftOut={leftOut}
        onOpenFilters={openFilters}
      />
    ),
    [groupCount, fileCount, order, toggleOrder, compared, leftOut, openFilters],
  );

  let body = null;
  if (cancelled && !data) {
    body = (
      <ScanFailed
        onRetry={retry}
        onBack={() => navigation.goBack()}
        text={theme.t(DuplicatesListScreenTT.scanCancelled)}
      />
    );
  } else if (failed && !data) {
    body = <ScanFailed onRetry={retry} onBack={() => navigation.goBack()} detail={failureDetail} />;
  } else if (data && !hasGroups) {
    body = (
      <View style={styles.centre}>
        <QBMarkdown style={styles.noDuplicates} textStyle={styles.centred}>
          {theme.t(DuplicatesListScreenTT.noDuplicatesText)}
        </QBMarkdown>
        {compared ? (
          <View testID="DuplicatesListScreen.compared">
            <QBMarkdown style={styles.scanNote} textStyle={styles.centred}>
              {compared}
            </QBMarkdown>
          </View>
        ) : null}
        {leftOut ? (
          <TT
            style={[theme.styles.text1muted, styles.scanNote]}
            testID="DuplicatesListScreen.leftOut"
          >
            {leftOut}
          </TT>
        ) : null}
        {leftOut ? <FiltersButton onPress={openFilters} /> : null}
        {manager.provider.scanNote ? (
          <View testID="DuplicatesListScreen.scanNote">
            <QBMarkdown style={styles.scanNote} textStyle={styles.centred}>
              {theme.t(manager.provider.scanNote)}
            </QBMarkdown>
          </View>
        ) : null}
      </View>
    );
  } else if (hasGroups) {
    body = (
      <View style={styles.fill}>
        {failed ? <ScanFailed onRetry={retry} detail={failureDetail} compact /> : null}
        <KeepRulesContext.Provider value={keepRules.state}>
          {/* Cards keep to a readable column on a wide window. */}
          <View style={styles.column}>
            <FlashList
              ref={list}
              data={groups}
              keyExtractor={(item) => item.key}
              renderItem={renderItem}
              extraData={choices.generation}
              contentContainerStyle={styles.listContent}
              ItemSeparatorComponent={Separator}
              ListHeaderComponent={header}
              ListFooterComponent={<ViewableItemsLoadingIndicator style={styles.loading} />}
              viewabilityConfigCallbackPairs={viewabilityPairs}
            />
          </View>
        </KeepRulesContext.Provider>
      </View>
    );
  }

  return (
    <DuplicateChoicesContext.Provider value={choices}>
      <CommandContext.Provider value={commandContext}>
        <SharedStylesContext.Provider value={sharedStyles}>
          <ViewableItemsContext.Provider value={viewable}>
            <SharedScreenTemplate
              navigation={navigation}
              route={route}
              onlyContainer
              testID="DuplicatesListScreen"
            >
              {notSaved ? (
                <View style={styles.notSaved} testID="DuplicatesListScreen.notSaved">
                  <QBMarkdown noMarginStyle textStyle={styles.centred}>
                    {theme.t(DuplicatesListScreenTT.notSaved)}
                  </QBMarkdown>
                </View>
              ) : null}
              {body}
              {data ? (
                <CommandBar
                  hasGroups={hasGroups}
                  onRefresh={refresh}
                  reportGroups={reportGroups}
                  showTop={showTop}
                  onScrollToTop={scrollToTop}
                  onNext={toggleFinalize}
                />
              ) : null}
              <LeaveListDialog guard={leaveGuard} />
              <FinalizeModal
                open={finalizeOpen}
                dismiss={toggleFinalize}
                finalize={
                  finalizeOpen && groups
                    ? {
                        entries: groups,
                        choices: choices.map,
                        parents,
                        saved: data,
                        onDeleted: forgetDeleted,
                        protectedIds: keepRules.state.protectedIds,
                        rules: rulesInForce(keepRules.state.decisions, choices.map),
                        leftOut,
                      }
                    : undefined
                }
              />
              <FiltersModal
                open={filtersOpen}
                onClose={closeFilters}
                filters={filters}
                onChange={changeFilters}
              />
              <KeepRulesModal
                open={rulesOpen}
                onClose={closeRules}
                rules={keepRules.state.rules}
                onChange={changeRules}
              />
            </SharedScreenTemplate>
          </ViewableItemsContext.Provider>
        </SharedStylesContext.Provider>
      </CommandContext.Provider>
    </DuplicateChoicesContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  noDuplicates: { margin: 4 * bm, maxWidth: 40 * bm },
  scanNote: { marginHorizontal: 4 * bm, marginBottom: 4 * bm, maxWidth: 40 * bm },
  listContent: { padding: bm },
  separator: { height: bm },
  loading: { margin: 3 * bm },
  notSaved: { padding: bm },
});
