import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { AppButton, LightButton } from '#/components/AppButton';
import { AppProgressIndicator } from '#/components/AppProgressIndicator';
import { CheckBox } from '#/components/CheckBox';
import { useIsClosed, useLatestRef, useObservableValue } from '#/components/hooks';
import { upButtonIconName } from '#/components/icons';
import { useAppProgressContext, useScopedUtilities } from '#/components/progress';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { log } from '#/platform/log';
import { FolderTree } from '#/scan/duplicates';
import { format } from '#/scan/helpers';
import { createAppProgressContext, type ScopedUtilities } from '#/scan/progress';
import { formatNumber } from '#/scan/translations';
import { ObservableValue } from '#/scan/ObservableValue';
import type { GenericCloudItem, ScanningRequestInfo } from '#/scan/types';
import { isolate } from '#/text/bidi';
import { QBMarkdown } from '#/text/QBMarkdown';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import {
  chooseLabel,
  chosenFolders,
  folderLocation,
  hasNestedPicks,
  isAtTop,
  rowMark,
  togglePick,
} from './pickerLogic';
import { FolderPickerTT } from './texts';

const bm = ThemeVariables.baseMeasure;

export type PickerResult = {
  viewedDirectory?: GenericCloudItem;
  picks?: GenericCloudItem[];
  /** What the picker learnt of the folder tree, to tell which picks lie inside others. */
  tree?: FolderTree;
};

export type FolderPickerHandle = { goBack(): Promise<boolean> };

export type FolderPickerProps = {
  initialInfo?: ScanningRequestInfo;
  onExit: (selection: PickerResult, remember: boolean) => void;
  /** Picking for something else than a scan (a keep rule): nothing to remember, no whole drive. */
  forRule?: boolean;
  /** Closes the picker without choosing. */
  onClose?: () => void;
};

type RowProps = {
  folder: GenericCloudItem;
  mark: 'checked' | 'intermediate' | 'none';
  disabled: boolean;
  onToggle: (folder: GenericCloudItem, picked: boolean) => void;
  onOpen: (folder: GenericCloudItem) => void;
};

/**
 * Asks for the parents of a remembered pick up to the top, so that its marks and nesting are
 * known before the user goes through its folders. Quietly: the picker stays usable meanwhile,
 * and a parent that cannot be had leaves the chain where it is.
 */
async function learnAncestors(
  getParent: (scoped: ScopedUtilities, item: GenericCloudItem) => Promise<GenericCloudItem>,
  scoped: ScopedUtilities,
  tree: FolderTree,
  pick: GenericCloudItem,
  isClosed: () => boolean,
): Promise<void> {
  const quiet = { ...scoped, appProgressContext: createAppProgressContext('FolderPickerTree') };
  const seen = new Set<string>();
  let item = pick;
  while (!isAtTop(item) && item.parent?.id && !seen.has(item.id) && !isClosed()) {
    seen.add(item.id);
    const parent = await getParent(quiet, item);
    tree.learnParent(item, parent);
    item = parent;
  }
}

const FolderRow = memo(function FolderRow({ folder, mark, disabled, onToggle, onOpen }: RowProps) {
  const theme = useAppTheme();
  const countable = 'childCount' in folder && typeof folder.childCount === 'number';
  return (
    <Pressable
      disabled={disabled}
      onPress={'childCount' in folder ? () => onOpen(folder) : undefined}
      testID={`FolderPicker.row.${folder.name}`}
      accessibilityRole="button"
      style={({ pressed }) => [
        pressed ? theme.styles.background3 : theme.styles.background1,
        styles.row,
      ]}
    >
      {({ pressed }) => (
        <>
          <CheckBox
            value={mark === 'checked'}
            intermediate={mark === 'intermediate'}
            disabled={disabled}
            onChange={(picked) => onToggle(folder, picked)}
            hitSlop={40}
            accessibilityLabel={folder.name}
            containerBaseStyle={[theme.styles.background5, styles.box]}
            iconStyle={theme.styles.text5}
            testID={`FolderPicker.check.${folder.name}`}
          />
          <MaterialCommunityIcons
            name={pressed ? 'folder-open-outline' : 'folder-outline'}
            size={2.4 * bm}
            color={theme.colors.text1muted}
            style={styles.folderIcon}
          />
          <TT numberOfLines={2} style={[theme.styles.text1, styles.name]}>
            {folder.name}
            {countable ? (
              <TT style={theme.styles.text1muted}>
                {format(theme.t(FolderPickerTT.childCountFormat), formatNumber(folder.childCount!))}
              </TT>
            ) : null}
          </TT>
        </>
      )}
    </Pressable>
  );
});

/** A browser of the drive's folders, in a modal layer of its own. */
export const FolderPicker = memo(
  forwardRef<FolderPickerHandle, FolderPickerProps>(function FolderPicker(
    { initialInfo, onExit, forRule, onClose },
    ref,
  ) {
    const manager = useAppPlatformManager();
    const scoped = useScopedUtilities();
    const channel = useAppProgressContext();
    const theme = useAppTheme();
    const closedRef = useIsClosed();
    const [working] = useObservableValue(channel.dispatch, {
      transform: (record) => record.working,
    });
    const [viewed, setViewed] = useState<GenericCloudItem | undefined>(undefined);
    const [folders, setFolders] = useState<GenericCloudItem[] | undefined>(undefined);
    const [listFailed, setListFailed] = useState(false);
    const [picksHolder] = useState(() => new ObservableValue<GenericCloudItem[]>([]));
    const [picks, setPicks] = useObservableValue(picksHolder);
    // Opened from a remembered selection, the selection is still remembered until told otherwise.
    const [remember, setRemember] = useState(initialInfo !== undefined);
    const [tooltip, setTooltip] = useState(false);
    // Where a listing that never completed was meant to go, so refresh can try it again.
    const target = useRef<GenericCloudItem | undefined>(undefined);
    const viewedRef = useLatestRef(viewed);
    // The names of the folders above the viewed one, as far as the picker went through them.
    const [ancestors, setAncestors] = useState<string[] | undefined>([]);
    const ancestorsRef = useLatestRef(ancestors);
    const [tree] = useState(() => new FolderTree());
    // Drawn again when a remembered pick's parents have come.
    const [, setTreeVersion] = useState(0);

    const list = useCallback(
      async (
        folder: GenericCloudItem | undefined,
        force: boolean,
        above: string[] | undefined = ancestorsRef.current,
      ): Promise<boolean> => {
        target.current = folder;
        try {
          const children = await manager.getChildrenForPicker(scoped, {
            parentItem: folder,
            force,
          });
          if (closedRef.current) return false;
          tree.learnChildren(folder, children);
          setViewed(folder);
          setAncestors(isAtTop(folder) ? [] : above);
          setFolders(children);
          setListFailed(false);
          return true;
        } catch (error) {
          log('FolderPicker listing ERROR', error);
          if (!closedRef.current) setListFailed(true);
          return false;
        }
      },
      [manager, scoped, closedRef, ancestorsRef, tree],
    );

    useEffect(() => {
      (async () => {
        let start: GenericCloudItem | undefined;
        if (initialInfo?.viewedDirectoryKey !== undefined) {
          try {
            start = await manager.getItemForPicker(scoped, initialInfo.viewedDirectoryKey);
          } catch (error) {
            log('FolderPicker viewed directory ERROR', error);
          }
        }
        if (initialInfo?.pickKeys?.length) {
          const found: GenericCloudItem[] = [];
          for (const key of initialInfo.pickKeys) {
            try {
              found.push(await manager.getItemForPicker(scoped, key));
            } catch (error) {
              log('FolderPicker pick ERROR', error);
            }
          }
          if (found.length > 0 && !closedRef.current) picksHolder.next(found);
        }
        if (!closedRef.current) await list(start, false, undefined);
        for (const pick of picksHolder.value) {
          try {
            await learnAncestors(
              (quiet, item) => manager.getParentForPicker(quiet, item),
              scoped,
              tree,
              pick,
              () => closedRef.current,
            );
          } catch (error) {
            log('FolderPicker pick parent ERROR', error);
          }
        }
        if (!closedRef.current) setTreeVersion((version) => version + 1);
      })();
      // Each opening starts once from the selection it was given.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    const goInside = useCallback(
      (folder: GenericCloudItem) => {
        const current = viewedRef.current;
        const above = ancestorsRef.current;
        void list(folder, false, isAtTop(current) ? [] : above && [...above, current!.name]);
      },
      [list, viewedRef, ancestorsRef],
    );

    const goBack = useCallback(async (): Promise<boolean> => {
      const current = viewedRef.current;
      if (isAtTop(current)) return false;
      try {
        const parent = await manager.getParentForPicker(scoped, current!);
        tree.learnParent(current!, parent);
        await list(parent, false, ancestorsRef.current?.slice(0, -1));
      } catch (error) {
        log('FolderPicker parent ERROR', error);
      }
      return true;
    }, [manager, scoped, list, viewedRef, ancestorsRef, tree]);

    useImperativeHandle(ref, () => ({ goBack }), [goBack]);

    const onToggle = useCallback(
      (folder: GenericCloudItem, picked: boolean) =>
        picksHolder.next(togglePick(picksHolder.value, folder, picked)),
      [picksHolder],
    );

    const refresh = useCallback(() => {
      void list(folders === undefined ? target.current : viewed, true);
    }, [list, folders, viewed]);

    const choose = useCallback(() => {
      onExit({ viewedDirectory: viewed, picks: chosenFolders(picks, viewed), tree }, remember);
    }, [onExit, viewed, picks, remember, tree]);

    const nested = hasNestedPicks(picks, tree);
    const wholeDrive = chooseLabel(picks, viewed) === 'chooseButtonRoot';
    const label = forRule && wholeDrive ? 'chooseButtonSingle' : chooseLabel(picks, viewed);
    const picksCount = picks.length > 0 ? picks.length : undefined;
    const location = folderLocation(manager.provider.serviceName, viewed, ancestors);

    return (
      <View style={[theme.styles.background0, styles.panel]} testID="FolderPicker">
        <View style={[theme.styles.background1, styles.bar]}>
          <LightButton
            iconName={upButtonIconName}
            disabled={isAtTop(viewed) || working}
            iconColorDisabled={theme.colors.background6}
            onPress={() => void goBack()}
            testID="FolderPicker.up"
            accessibilityLabel={theme.t(FolderPickerTT.upLabel)}
          />
          <View style={styles.titleBox}>
            <TT
              numberOfLines={1}
              style={[theme.styles.text1, styles.title]}
              accessibilityRole="header"
              testID="FolderPicker.title"
            >
              {isAtTop(viewed) ? manager.provider.serviceName : viewed!.name}
            </TT>
            {location ? (
              <TT
                numberOfLines={1}
                ellipsizeMode="head"
                style={[theme.styles.text1muted, styles.location]}
                testID="FolderPicker.location"
              >
                {format(theme.t(FolderPickerTT.locationFormat), isolate(location))}
              </TT>
            ) : null}
          </View>
          <LightButton
            iconName="refresh"
            disabled={working}
            iconColorDisabled={theme.colors.background6}
            onPress={refresh}
            testID="FolderPicker.refresh"
            accessibilityLabel={theme.t(FolderPickerTT.refreshLabel)}
          />
          {onClose ? (
            <LightButton
              iconName="close"
              disabled={working}
              iconColorDisabled={theme.colors.background6}
              onPress={onClose}
              testID="FolderPicker.close"
              accessibilityLabel={theme.t(FolderPickerTT.closeLabel)}
            />
          ) : null}
        </View>
        <View style={styles.body}>
          {folders === undefined ? (
            listFailed ? (
              <QBMarkdown noMarginStyle style={styles.message} textStyle={styles.centred}>
                {theme.t(FolderPickerTT.listFailed)}
              </QBMarkdown>
            ) : null
          ) : folders.length === 0 ? (
            <TT style={[theme.styles.text0muted, theme.styles.text_regular_italic, styles.none]}>
              {theme.t(FolderPickerTT.noChildren)}
            </TT>
          ) : (
            <FlatList
              data={folders}
              keyExtractor={(item) => item.id}
              contentContainerStyle={styles.listContent}
              ItemSeparatorComponent={Gap}
              renderItem={({ item }) => (
                <FolderRow
                  folder={item}
                  mark={rowMark(item, picks, tree)}
                  disabled={working}
                  onToggle={onToggle}
                  onOpen={goInside}
                />
              )}
            />
          )}
          <AppProgressIndicator />
        </View>
        {picksCount !== undefined ? (
          <View style={[theme.styles.background1, styles.selection]}>
            <View style={styles.count}>
              <QBMarkdown noMarginStyle textStyle={styles.countText}>
                {format(theme.t(FolderPickerTT.picksCount), picksCount)}
              </QBMarkdown>
            </View>
            {nested ? (
              <View>
                {tooltip ? (
                  <Pressable
                    onPress={() => setTooltip(false)}
                    style={[theme.styles.background7, styles.tooltip]}
                    testID="FolderPicker.tooltip"
                  >
                    <QBMarkdown noMarginStyle textStyle={styles.tooltipText}>
                      {theme.t(FolderPickerTT.picksTooltip)}
                    </QBMarkdown>
                  </Pressable>
                ) : null}
                <LightButton
                  iconName="information"
                  disabled={working}
                  onPress={() => setTooltip((shown) => !shown)}
                  testID="FolderPicker.info"
                  accessibilityLabel={theme.t(FolderPickerTT.infoLabel)}
                />
              </View>
            ) : null}
            <AppButton
              text={theme.t(FolderPickerTT.picksClear)}
              iconName="select-off"
              disabled={working}
              onPress={() => {
                setTooltip(false);
                setPicks([]);
              }}
              testID="FolderPicker.clear"
            />
          </View>
        ) : null}
        <View style={[theme.styles.background1, styles.footer]}>
          {picksCount !== undefined && !forRule ? (
            <LightButton
              customIcon={remember ? CheckedIcon : UncheckedIcon}
              text={theme.t(FolderPickerTT.rememberSelections)}
              textStyle={[theme.styles.text1muted, styles.rememberText]}
              disabled={working}
              onPress={() => setRemember((value) => !value)}
              checked={remember}
              testID="FolderPicker.remember"
              accessibilityLabel={theme.t(FolderPickerTT.rememberSelections)}
            />
          ) : null}
          <View style={styles.flex} />
          <AppButton
            text={theme.t(FolderPickerTT[label])}
            iconName="folder-search"
            disabled={working || (forRule && wholeDrive)}
            onPress={choose}
            textStyleOverride={label === 'chooseButtonMultiple' ? styles.bold : undefined}
            testID="FolderPicker.choose"
          />
        </View>
      </View>
    );
  }),
);

function Gap() {
  return <View style={styles.gap} />;
}

function CheckedIcon() {
  return <BoxIcon checked />;
}

function UncheckedIcon() {
  return <BoxIcon checked={false} />;
}

function BoxIcon({ checked }: { checked: boolean }) {
  const theme = useAppTheme();
  return (
    <MaterialCommunityIcons
      name={checked ? 'checkbox-marked-outline' : 'checkbox-blank-outline'}
      size={2 * bm}
      color={theme.colors.text1muted}
      style={styles.boxIcon}
    />
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, margin: bm, borderRadius: 0.5 * bm, overflow: 'hidden' },
  bar: { flexDirection: 'row', alignItems: 'center', padding: bm / 4, borderRadius: 0 },
  titleBox: { flex: 1, marginHorizontal: bm / 2 },
  title: { fontSize: 1.8 * bm, textAlign: 'center' },
  location: { fontSize: 1.1 * bm, textAlign: 'center' },
  body: { flex: 1 },
  listContent: { padding: bm / 2 },
  gap: { height: bm / 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: bm,
    borderRadius: bm / 3,
    borderWidth: ThemeVariables.sharedBorderWidth,
  },
  box: { width: 2 * bm, height: 2 * bm, borderRadius: bm / 3, borderWidth: 1 },
  folderIcon: { marginHorizontal: bm },
  name: { flex: 1, fontSize: 1.5 * bm },
  none: { textAlign: 'center', margin: 4 * bm, fontSize: 1.5 * bm },
  message: { margin: 3 * bm },
  centred: { textAlign: 'center' },
  selection: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: bm / 2,
    borderRadius: 0,
    borderTopWidth: ThemeVariables.sharedBorderWidth,
  },
  count: { flex: 1 },
  countText: { fontSize: 1.3 * bm },
  tooltip: {
    position: 'absolute',
    bottom: 5 * bm,
    // Grows to the left of the button, which sits near the right edge.
    right: 0,
    width: 26 * bm,
    padding: bm,
    zIndex: 10,
  },
  tooltipText: { fontSize: 1.2 * bm, lineHeight: 1.6 * bm },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: bm / 2,
    borderRadius: 0,
    borderTopWidth: ThemeVariables.sharedBorderWidth,
  },
  rememberText: { fontSize: 1.3 * bm },
  boxIcon: { marginLeft: bm / 2 },
  flex: { flex: 1 },
  bold: { fontWeight: 'bold' },
});
