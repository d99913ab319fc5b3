import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type ViewToken, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton, LightButton, SharedButton } from '../../../../components/AppButton';
import { AppModal, backToTopLayer } from '../../../../components/AppModal';
import { ConfirmDialog } from '../../../../components/ConfirmDialog';
import { useIsClosed, useLatestRef } from '../../../../components/hooks';
import {
  backButtonIconName,
  forwardButtonIconName,
  upButtonIconName,
} from '../../../../components/icons';
import { useScopedUtilities } from '../../../../components/progress';
import {
  READABLE_WIDTH,
  SharedScreenTemplate,
  type ScreenNavigation,
} from '../../../../components/SharedScreenTemplate';
import { useAppPlatformManager } from '../../../../managers/AppPlatformManagerContext';
import { scanFailureMessage } from '../../../../managers/scanFailure';
import { log } from '../../../../platform/log';
import { warnBeforeUnload } from '../../../../platform/pageUnload';
import { preferences } from '../../../../preferences';
import { savedDataWithout } from '../../../../scan/deletedItems';
import { applyFilters, leftOutText, type ScanFilters } from '../../../../scan/filters';
import { comparedFileCount } from '../../../../scan/pool';
import { format } from '../../../../scan/helpers';
import { randomId } from '../../../../platform/random';
import { Cancellation, isCancelledError } from '../../../../scan/cancel';
import { applyPictures, PictureLoader } from '../../../../scan/pictures';
import { createAppProgressContext, type ScopedUtilities } from '../../../../scan/progress';
import type { KeepRules } from '../../../../scan/keepRules';
import { formatNumber, pluralKey } from '../../../../scan/translations';
import type {
  GenericCloudEntry,
  GenericCloudItem,
  SavedData,
  ThumbnailInfo,
} from '../../../../scan/types';
import { QBMarkdown } from '../../../../text/QBMarkdown';
import { TT } from '../../../../text/TT';
import { useAppTheme } from '../../../../theme/AppThemeContext';
import { ThemeVariables } from '../../../../theme/ThemeVariables';
import {
  isUserBackAction,
  PreventNavigationBack,
  type GuardedNavigation,
} from '../../PreventNavigationBack';
import { FinalizeScreen } from '../FinalizeScreen/FinalizeScreen';
import { listReportGroups, rulesInForce } from '../FinalizeScreen/finalizeLogic';
import {
  CommandContext,
  createViewableItemsRecord,
  DuplicateChoicesContext,
  EventStream,
  SharedStylesContext,
  ViewableItemsContext,
  type CommandContextValue,
  type DuplicateChoicesHolder,
} from './shared/contexts';
import {
  choicesForNewResult,
  formatBytes,
  getListedGroups,
  infoCounts,
  isListOrder,
  ListCommand,
  ListOrder,
  orderGroups,
  sameChoices,
} from './shared/listLogic';
import { RenderItem } from './shared/RenderItem';
import { KeepRulesModal } from './shared/KeepRulesModal';
import { KeepRulesPanelTT } from './shared/keepRulesTexts';
import { LABELS_MIN_WIDTH, ReportButton } from './shared/ReportButton';
import { DuplicatesListScreenTT } from './shared/texts';
import { KeepRulesContext, useKeepRules } from './shared/useKeepRules';
import { markTiming } from './shared/timing';
import { ViewableItemsLoadingIndicator, ViewableItemsText } from './shared/ViewableItems';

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

/**
 * For the saves made behind the shown list: their progress must not raise the overlay over it.
 * A failure is still told (the "not saved" note).
 */
function backgroundScoped(scoped: ScopedUtilities): ScopedUtilities {
  return { ...scoped, appProgressContext: createAppProgressContext('DuplicatesListBackground') };
}

/** Where the chosen order of the list is remembered, in the service's own storage. */
const LIST_ORDER_KEY = 'listOrder';
/** How often pictures that came are drawn, at most. */
const PICTURES_DRAWN_EVERY_MS = 100;
// What the list keeps before the user chooses, told in the words of the default keep rule.
const infoText2ByRule = {
  oldest: DuplicatesListScreenTT.infoText2,
  newest: DuplicatesListScreenTT.infoText2Newest,
  all: DuplicatesListScreenTT.infoText2All,
} as const;

function Separator() {
  return <View style={styles.separator} />;
}

/** The scan of the chosen folders and the list of groups with copies, with the keep choices. */
export function DuplicatesListScreen({ navigation, route }: Props) {
  const manager = useAppPlatformManager();
  const scoped = useScopedUtilities();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const closedRef = useIsClosed();
  const parents = route.params?.parents;

  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [cancelled, setCancelled] = useState(false);
  const [failureDetail, setFailureDetail] = useState<string | undefined>(undefined);
  const [notSaved, setNotSaved] = useState(false);
  const [data, setData] = useState<SavedData | undefined>(undefined);
  const [choices, setChoices] = useState<DuplicateChoicesHolder>({ map: {}, generation: 0 });
  const choicesRef = useLatestRef(choices);
  const dataRef = useLatestRef(data);
  const [finalizeOpen, setFinalizeOpen] = useState(false);
  const [rulesOpen, setRulesOpen] = useState(false);
  const keepRules = useKeepRules(manager);
  // The remembered filters narrow what is listed and deleted; the result is saved whole.
  const [filters, setFilters] = useState<ScanFilters | undefined>(undefined);
  const filtersRef = useRef<ScanFilters | undefined>(undefined);
  const listedOf = useCallback(
    (result: SavedData | undefined) =>
      applyFilters(getListedGroups(result) ?? [], filtersRef.current).entries,
    [],
  );
  const { forNewResult, withRules } = keepRules;
  const [viewable] = useState(() => createViewableItemsRecord());
  const [showTop, setShowTop] = useState(false);
  const [topOpacity] = useState(() => new Animated.Value(0));
  const list = useRef<FlashListRef<GenericCloudEntry>>(null);
  // The previous result of the failed attempt, so "Try again" repeats exactly that request.
  const lastRequest = useRef<{ previous?: SavedData; force: boolean }>({ force: false });

  PreventNavigationBack(navigation, !loading);

  // Going back drops the choices made here: asked first, once the user has made any.
  const [leaving, setLeaving] = useState<object | undefined>(undefined);
  const leaveConfirmed = useRef(false);
  const loadingRef = useLatestRef(loading);
  const choicesMadeByHand = useCallback(() => {
    const listed = listedOf(dataRef.current);
    // The rules are remembered: choices they made are not lost by leaving.
    const defaults = withRules(listed, choicesForNewResult(listed, {}, preferences.value.keepRule));
    return !sameChoices(choicesRef.current.map, defaults);
  }, [dataRef, choicesRef, withRules, listedOf]);
  // A reload or a closed tab would lose them as silently: the browser asks first.
  useEffect(() => warnBeforeUnload(choicesMadeByHand), [choicesMadeByHand]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { action } = event.data;
        if (!isUserBackAction(action) || leaveConfirmed.current) return;
        // Back with a dialog open closes the dialog: the question would open beneath it.
        if (backToTopLayer()) {
          event.preventDefault();
          return;
        }
        if (loadingRef.current || !choicesMadeByHand()) return;
        event.preventDefault();
        setLeaving(action);
      }),
    [navigation, loadingRef, choicesMadeByHand],
  );
  const leave = useCallback(() => {
    const action = leaving;
    setLeaving(undefined);
    if (!action) return;
    leaveConfirmed.current = true;
    navigation.dispatch(action);
  }, [leaving, navigation]);

  const pooled = useMemo(() => getListedGroups(data), [data]);
  const filtered = useMemo(() => pooled && applyFilters(pooled, filters), [pooled, filters]);
  const [order, setOrder] = useState(ListOrder.Found);
  const ordered = useMemo(
    () => filtered && orderGroups(filtered.entries, order),
    [filtered, order],
  );
  const leftOut = filtered && leftOutText(filtered.leftOut, filters, theme.t, formatBytes);
  const compared = useMemo(() => {
    if (!data) return undefined;
    const count = comparedFileCount(data);
    const key = pluralKey(count, {
      one: DuplicatesListScreenTT.comparedOne,
      other: DuplicatesListScreenTT.comparedOther,
    });
    return format(theme.t(key), formatNumber(count));
  }, [data, theme]);
  // Pictures arrive after the list, by group key; a row that gets one is replaced by a copy
  // that has it (made once), so only that row is drawn again.
  const [pictures, setPictures] = useState<ReadonlyMap<string, ThumbnailInfo>>(() => new Map());
  const [pictured] = useState(() => new WeakMap<GenericCloudEntry, GenericCloudEntry>());
  const groups = useMemo(
    () =>
      pictures.size === 0
        ? ordered
        : ordered?.map((group) => {
            // The loader also writes the picture into the result's own group, in place: the
            // row is drawn again only for a new object.
            const picture = pictures.get(group.key);
            if (!picture) return group;
            let copy = pictured.get(group);
            if (!copy) pictured.set(group, (copy = { ...group, thumbnail: picture }));
            return copy;
          }),
    [ordered, pictures, pictured],
  );

  useEffect(() => {
    manager
      .getItemFromStorage(LIST_ORDER_KEY)
      .then((stored) => {
        if (isListOrder(stored) && !closedRef.current) setOrder(stored);
      })
      .catch((error: unknown) => log('DuplicatesListScreen order ERROR', error));
  }, [manager, closedRef]);

  const toggleOrder = useCallback(() => {
    const next = order === ListOrder.Found ? ListOrder.Wasted : ListOrder.Found;
    setOrder(next);
    list.current?.scrollToOffset({ offset: 0, animated: false });
    manager
      .setItemToStorage(LIST_ORDER_KEY, next)
      .catch((error: unknown) => log('DuplicatesListScreen order ERROR', error));
  }, [order, manager]);
  const finalizeOpenRef = useLatestRef(finalizeOpen);
  const pictureLoader = useRef<PictureLoader | undefined>(undefined);

  useEffect(() => {
    if (!data || !pooled) return;
    // Batches come many a second, and each drawing of the rows goes over the whole list: what
    // came is drawn at most every PICTURES_DRAWN_EVERY_MS.
    let arrivedSince = new Map<string, ThumbnailInfo>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const draw = () => {
      timer = undefined;
      const arrived = arrivedSince;
      arrivedSince = new Map();
      if (arrived.size > 0 && dataRef.current === data) {
        setPictures((current) => new Map([...current, ...arrived]));
      }
    };
    const loader = new PictureLoader(pooled, (arrived) => {
      applyPictures(data, arrived);
      for (const [key, picture] of arrived) arrivedSince.set(key, picture);
      timer ??= setTimeout(draw, PICTURES_DRAWN_EVERY_MS);
    });
    if (loader.size === 0) return;
    pictureLoader.current = loader;
    void loader.run().then(async () => {
      if (timer !== undefined) clearTimeout(timer);
      draw();
      // Only while this result is still the one shown and no deletion is under way: a newer
      // result is saved by its own scan, and an older one would bring deleted files back.
      if (dataRef.current !== data || finalizeOpenRef.current) return;
      await manager.setSavedData(
        backgroundScoped(scoped),
        { GUID: randomId(10), info: data.info },
        undefined,
        { inPieces: true },
      );
    });
    // Leaving or a new result: no new batch; what came is saved when this result still stands.
    return () => {
      loader.stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [data, pooled, manager, scoped, dataRef, finalizeOpenRef]);

  const commandContext = useMemo<CommandContextValue>(
    () => ({
      command: new EventStream<ListCommand>(),
      commandsInfo: [
        {
          text: theme.t(DuplicatesListScreenTT.keepAll),
          iconName: 'select-off',
          command: ListCommand.KeepAll,
        },
        {
          text: theme.t(DuplicatesListScreenTT.keepOldest),
          iconName: 'arrow-up-bold-hexagon-outline',
          command: ListCommand.KeepOldest,
        },
        {
          text: theme.t(DuplicatesListScreenTT.keepNewest),
          iconName: 'arrow-down-bold-hexagon-outline',
          command: ListCommand.KeepNewest,
        },
      ],
    }),
    [theme],
  );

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

  const runScan = useCallback(
    async (previous: SavedData | undefined, force: boolean, resume = false) => {
      lastRequest.current = { previous, force };
      setFailed(false);
      setCancelled(false);
      setFailureDetail(undefined);
      setLoading(true);
      // Cancelled from the overlay, the scan leaves everything as it was: the list shown, if
      // any, and the saved result.
      const cancellation = new Cancellation(true);
      const { cancel } = scoped.appProgressContext;
      cancel.next(() => cancellation.cancel());
      try {
        const result = await manager
          .getDuplicateEntries(
            { ...scoped, cancellation },
            { parents, previousSaveData: previous, force, resume },
          )
          .finally(() => cancel.next(undefined));
        // The scan is over whatever its last record said (an unchanged result ends on
        // "received"); the save that used to clear the overlay now runs behind the list.
        scoped.appProgressContext.dispatch.next({ working: false });
        if (closedRef.current) return;
        // The list is shown as soon as the groups are known; the result is saved behind it.
        const listed = listedOf(result);
        const map = forNewResult(
          listed,
          choicesForNewResult(listed, choicesRef.current.map, preferences.value.keepRule),
        );
        setChoices((current) => ({ map, generation: current.generation + 1 }));
        markTiming('twinsift:list-data');
        setData(result);
        setLoading(false);
        const saved = await manager.setSavedData(backgroundScoped(scoped), result, previous, {
          inPieces: true,
        });
        if (closedRef.current) return;
        setNotSaved(saved === false);
      } catch (error) {
        // The overlay must not stay up over the error: leaving and trying again are the way out.
        scoped.appProgressContext.dispatch.next({ working: false });
        if (isCancelledError(error)) {
          if (!closedRef.current) setCancelled(true);
          return;
        }
        log('DuplicatesListScreen scan ERROR', error);
        if (!closedRef.current) {
          setFailed(true);
          setFailureDetail(
            userMessageOf(error) ?? scanFailureMessage(error, theme, manager.provider.serviceName),
          );
        }
      } finally {
        if (!closedRef.current) setLoading(false);
      }
    },
    [manager, scoped, parents, closedRef, choicesRef, theme, forNewResult, listedOf],
  );

  useEffect(() => {
    (async () => {
      let previous: SavedData | undefined;
      await keepRules.load();
      try {
        filtersRef.current = await manager.getFilters();
        if (!closedRef.current) setFilters(filtersRef.current);
      } catch (error) {
        // Without its filters the list shows everything, which loses nothing.
        log('DuplicatesListScreen filters ERROR', error);
      }
      try {
        const remembered = await manager.getLastScanningRequestInfo(scoped);
        // A remembered selection never counts as the same request as a whole-drive scan.
        if (remembered === undefined && parents === undefined) {
          previous = await manager.getSavedData(scoped);
        }
      } catch (error) {
        log('DuplicatesListScreen previous result ERROR', error);
        previous = undefined;
      }
      if (!closedRef.current) await runScan(previous, false);
    })();
    // Once, when the step is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = useCallback(() => void runScan(dataRef.current, true), [runScan, dataRef]);
  // A second try goes on from the last page the failed one received.
  const retry = useCallback(
    () => void runScan(lastRequest.current.previous, lastRequest.current.force, true),
    [runScan],
  );

  const sendCommand = useCallback(
    (command: ListCommand) => {
      // The holder stays, so rows and the dialog keep writing into the map now in force.
      choicesRef.current.map = keepRules.forCommand(command, groups ?? []);
      commandContext.command.emit(command);
    },
    [groups, commandContext, choicesRef, keepRules],
  );

  const changeRules = useCallback(
    (rules: KeepRules) => {
      const map = keepRules.change(rules, groups ?? [], choicesRef.current.map);
      // A new generation: every row, the ones already drawn too, reads the new map.
      setChoices((current) => ({ map, generation: current.generation + 1 }));
    },
    [keepRules, groups, choicesRef],
  );
  const openRules = useCallback(() => setRulesOpen(true), []);
  const roomy = useWindowDimensions().width >= LABELS_MIN_WIDTH;
  const closeRules = useCallback(() => setRulesOpen(false), []);
  const reportGroups = useCallback(
    () =>
      listReportGroups(
        groups ?? [],
        choicesRef.current.map,
        keepRules.state.protectedIds,
        keepRules.state.decisions,
      ),
    [groups, choicesRef, keepRules.state],
  );

  // The deleted files leave the list at once: no later choice can count on them as copies.
  const forgetDeleted = useCallback(
    (deleted: GenericCloudItem[]) => {
      if (closedRef.current || deleted.length === 0) return;
      const ids = new Set(deleted.map((item) => item.id));
      setData((current) => current && savedDataWithout(current, ids));
    },
    [closedRef],
  );

  const toggleFinalize = useCallback(() => {
    if (closedRef.current) return;
    setFinalizeOpen((open) => !open);
  }, [closedRef]);

  const hasGroups = !!groups && groups.length > 0;
  useEffect(() => {
    navigation.setOptions({
      headerShown: true,
      headerTitle: hasGroups
        ? () => (
            <View style={styles.commands} testID="DuplicatesListScreen.commands">
              <TT style={[theme.styles.text6, styles.keepLabel]}>
                {theme.t(DuplicatesListScreenTT.keep)}
              </TT>
              {commandContext.commandsInfo.map((info) => (
                <LightButton
                  key={info.command}
                  iconName={info.iconName}
                  text={info.text}
                  onPress={() => sendCommand(info.command)}
                  testID={`DuplicatesListScreen.command.${ListCommand[info.command]}`}
                />
              ))}
              <LightButton
                iconName="tune-variant"
                text={roomy ? theme.t(KeepRulesPanelTT.button) : undefined}
                onPress={openRules}
                testID="DuplicatesListScreen.rules"
                accessibilityLabel={theme.t(KeepRulesPanelTT.button)}
              />
            </View>
          )
        : () => null,
    });
  }, [navigation, hasGroups, theme, commandContext, sendCommand, openRules, roomy]);

  useEffect(() => {
    viewable.count.next(groups?.length ?? 0);
  }, [viewable, groups]);

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<GenericCloudEntry>[] }) => {
      pictureLoader.current?.prioritize(viewableItems.map((token) => token.item.key));
      const rows = viewableItems.map((token) => ({ index: token.index }));
      viewable.viewableItems.next(rows);
      const first = rows[0]?.index;
      setShowTop(typeof first === 'number' && first > 0);
    },
    [viewable],
  );

  useEffect(() => {
    Animated.timing(topOpacity, {
      toValue: showTop ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [showTop, topOpacity]);

  const [groupCount, fileCount] = groups ? infoCounts(groups) : [0, 0];
  const header = useMemo(
    () => (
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
          <TT
            style={[theme.styles.text1muted, styles.leftOut]}
            testID="DuplicatesListScreen.leftOut"
          >
            {leftOut}
          </TT>
        ) : null}
        <QBMarkdown style={styles.info} textStyle={styles.info2}>
          {theme.t(infoText2ByRule[preferences.value.keepRule])}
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
            onPress={toggleOrder}
            testID="DuplicatesListScreen.order"
          />
        </View>
      </View>
    ),
    [theme, groupCount, fileCount, order, toggleOrder, leftOut, compared],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: GenericCloudEntry; index: number }) => (
      <RenderItem item={item} index={index} />
    ),
    [],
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
              onViewableItemsChanged={onViewableItemsChanged}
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
                <View style={styles.failedCompact} testID="DuplicatesListScreen.notSaved">
                  <QBMarkdown noMarginStyle textStyle={styles.centred}>
                    {theme.t(DuplicatesListScreenTT.notSaved)}
                  </QBMarkdown>
                </View>
              ) : null}
              {body}
              {data ? (
                <View
                  style={[
                    theme.styles.background6,
                    styles.commandBar,
                    {
                      paddingBottom: insets.bottom + bm / 2,
                      paddingLeft: insets.left + bm / 2,
                      paddingRight: insets.right + bm / 2,
                    },
                  ]}
                >
                  <LightButton
                    text={theme.t(DuplicatesListScreenTT.refreshButton)}
                    iconName="refresh"
                    iconSize={2 * bm}
                    containerStyle={styles.barButton}
                    onPress={refresh}
                    testID="DuplicatesListScreen.refresh"
                  />
                  {hasGroups ? (
                    <ReportButton groups={reportGroups} testID="DuplicatesListScreen.report" />
                  ) : null}
                  <View style={styles.fill} />
                  {hasGroups ? (
                    <>
                      <ViewableItemsText textStyle={[theme.styles.text0muted, styles.rowsText]} />
                      {/* In the bar rather than over the list, where it would cover names. */}
                      <Animated.View
                        style={{ opacity: topOpacity }}
                        pointerEvents={showTop ? 'box-none' : 'none'}
                      >
                        <AppButton
                          iconName={upButtonIconName}
                          iconSize={2 * bm}
                          containerStyle={theme.styles.background6}
                          containerPressedStyle={theme.styles.background0}
                          containerStyleOverride={styles.round}
                          onPress={() =>
                            list.current?.scrollToOffset({ offset: 0, animated: false })
                          }
                          accessibilityLabel={theme.t(DuplicatesListScreenTT.scrollToTop)}
                          testID="DuplicatesListScreen.scrollToTop"
                        />
                      </Animated.View>
                      <View style={styles.fill} />
                      <LightButton
                        text={theme.t(DuplicatesListScreenTT.goButton)}
                        iconName={forwardButtonIconName}
                        iconSize={2 * bm}
                        containerStyle={styles.barButton}
                        onPress={toggleFinalize}
                        testID="DuplicatesListScreen.next"
                      />
                    </>
                  ) : null}
                </View>
              ) : null}
              <ConfirmDialog
                open={leaving !== undefined}
                text={theme.t(DuplicatesListScreenTT.leaveQuestion)}
                confirmText={theme.t(DuplicatesListScreenTT.leaveConfirm)}
                confirmIconName={backButtonIconName}
                cancelText={theme.t(DuplicatesListScreenTT.leaveStay)}
                onConfirm={leave}
                onCancel={() => setLeaving(undefined)}
                testID="LeaveListDialog"
              />
              <AppModal
                open={finalizeOpen}
                backdropOpacity={1}
                dismiss={toggleFinalize}
                onBackButtonPress={toggleFinalize}
                progressId="FinalizeModal"
                testID="FinalizeModal"
              >
                {finalizeOpen && groups ? (
                  <FinalizeScreen
                    entries={groups}
                    choices={choices.map}
                    parents={parents}
                    saved={data}
                    dismiss={toggleFinalize}
                    onDeleted={forgetDeleted}
                    protectedIds={keepRules.state.protectedIds}
                    rules={rulesInForce(keepRules.state.decisions, choices.map)}
                    leftOut={leftOut}
                  />
                ) : null}
              </AppModal>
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

/** What a failure tells the user in their own words, when it has such words (`userMessage`). */
function userMessageOf(error: unknown): string | undefined {
  const message = (error as { userMessage?: unknown } | null)?.userMessage;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function ScanFailed({
  onRetry,
  onBack,
  compact,
  detail,
  text,
}: {
  onRetry: () => void;
  onBack?: () => void;
  compact?: boolean;
  /** In place of the failure's own text. */
  text?: string;
  /** Why the scan failed, in the user's words. */
  detail?: string;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={compact ? styles.failedCompact : styles.centre}
      testID="DuplicatesListScreen.failed"
    >
      <QBMarkdown style={compact ? undefined : styles.noDuplicates} textStyle={styles.centred}>
        {text ?? format(theme.t(DuplicatesListScreenTT.scanFailed), detail ?? '')}
      </QBMarkdown>
      <View style={styles.failedButtons}>
        {onBack ? (
          <SharedButton
            text={theme.t(DuplicatesListScreenTT.backButton)}
            iconName={backButtonIconName}
            onPress={onBack}
            style={styles.failedButton}
            testID="DuplicatesListScreen.failedBack"
          />
        ) : null}
        <SharedButton
          text={theme.t(DuplicatesListScreenTT.retryButton)}
          iconName="refresh"
          onPress={onRetry}
          style={styles.failedButton}
          testID="DuplicatesListScreen.retry"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  noDuplicates: { margin: 4 * bm, maxWidth: 40 * bm },
  scanNote: { marginHorizontal: 4 * bm, marginBottom: 4 * bm, maxWidth: 40 * bm },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  leftOut: { paddingHorizontal: 0.5 * bm, marginBottom: bm, fontSize: 1.2 * bm },
  listContent: { padding: bm },
  separator: { height: bm },
  info: { padding: 0.5 * bm, marginBottom: bm },
  info2: { fontSize: 1.4 * bm },
  orderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  orderLabel: { fontSize: 1.2 * bm, marginRight: bm / 2 },
  loading: { margin: 3 * bm },
  round: { borderRadius: 100, marginLeft: bm / 2 },
  commands: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    margin: bm / 2,
  },
  keepLabel: { fontSize: 1.6 * bm, marginRight: bm / 2 },
  commandBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: bm / 2,
    borderRadius: 0,
  },
  barButton: { margin: bm / 2 },
  rowsText: { fontSize: bm, textAlign: 'center' },
  failedCompact: { padding: bm },
  failedButtons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  failedButton: { margin: bm / 2 },
});
