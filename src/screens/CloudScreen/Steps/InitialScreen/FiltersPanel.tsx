import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton, LightButton } from '../../../../components/AppButton';
import { AppModal } from '../../../../components/AppModal';
import { CheckBox } from '../../../../components/CheckBox';
import { useIsClosed } from '../../../../components/hooks';
import { useAppPlatformManager } from '../../../../managers/AppPlatformManagerContext';
import { log } from '../../../../platform/log';
import { filterDescendantsFromCloudItemArray, getCloudItemPath } from '../../../../scan/duplicates';
import { FILE_KINDS, FiltersTT, type FileKind, type ScanFilters } from '../../../../scan/filters';
import { format } from '../../../../scan/helpers';
import type { GenericCloudItem, ScanningRequestInfo } from '../../../../scan/types';
import { isolate } from '../../../../text/bidi';
import { TT } from '../../../../text/TT';
import { useAppTheme } from '../../../../theme/AppThemeContext';
import { ThemeVariables } from '../../../../theme/ThemeVariables';
import { formatBytes } from '../DuplicatesListScreen/shared/listLogic';
import { FolderPicker, type FolderPickerHandle, type PickerResult } from './FolderPicker';

const bm = ThemeVariables.baseMeasure;

/** The smallest sizes offered: none, then steps a user tells apart at a glance. */
export const MIN_SIZES = [0, 100_000, 1_000_000, 10_000_000, 100_000_000] as const;

/** One on/off choice, a check box to a screen reader, at least 44 points tall. */
function Toggle({
  label,
  checked,
  radio,
  onPress,
  testID,
}: {
  label: string;
  checked: boolean;
  radio?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      role={radio ? 'radio' : 'checkbox'}
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        pressed ? theme.styles.background3 : theme.styles.background1,
        styles.toggle,
      ]}
    >
      <CheckBox
        radioButton={radio}
        disabled
        decorative
        value={checked}
        containerBaseStyle={[theme.styles.background5, styles.mark]}
        iconStyle={theme.styles.text5}
      />
      <TT style={[theme.styles.text1, styles.toggleText]}>{label}</TT>
    </Pressable>
  );
}

/**
 * The filters: smallest size, kinds of file and folders left out. Each change is remembered for
 * the service at once; the list reads them when it opens, or hears of them (`onChange`) when the
 * panel is open over it.
 */
export const FiltersPanel = memo(function FiltersPanel({
  inForce,
  onChange,
}: {
  /** The filters the list shows by; without them, the remembered ones once read. */
  inForce?: ScanFilters;
  onChange?: (filters: ScanFilters) => void;
}) {
  const manager = useAppPlatformManager();
  const theme = useAppTheme();
  const closedRef = useIsClosed();
  const [filters, setFilters] = useState<ScanFilters>(inForce ?? {});
  const given = inForce !== undefined;
  // Read again each time the step comes back: the list may have changed them meanwhile.
  const focused = useIsFocused();
  const [picking, setPicking] = useState(false);
  const picker = useRef<FolderPickerHandle>(null);

  useEffect(() => {
    if (given || !focused) return;
    manager
      .getFilters()
      .then((stored) => {
        if (stored && !closedRef.current) setFilters(stored);
      })
      .catch((error: unknown) => log('getFilters ERROR', error));
  }, [manager, closedRef, given, focused]);

  const change = useCallback(
    (next: ScanFilters) => {
      setFilters(next);
      onChange?.(next);
      manager.storeFilters(next).catch((error: unknown) => log('storeFilters ERROR', error));
    },
    [manager, onChange],
  );

  const kinds = filters.kinds ?? FILE_KINDS;
  const toggleKind = (kind: FileKind) => {
    const next = kinds.includes(kind) ? kinds.filter((k) => k !== kind) : [...kinds, kind];
    change({ ...filters, kinds: FILE_KINDS.filter((k) => next.includes(k)) });
  };
  const removeFolder = (folder: GenericCloudItem) =>
    change({ ...filters, leaveOut: filters.leaveOut?.filter((f) => f.id !== folder.id) });

  const stopPicking = useCallback(() => setPicking(false), []);
  const onExit = useCallback(
    (selection: PickerResult) => {
      const folders = filterDescendantsFromCloudItemArray(selection.picks ?? [], selection.tree);
      setPicking(false);
      change({ ...filters, leaveOut: folders });
    },
    [filters, change],
  );
  const onBackButtonPress = useCallback(() => {
    const handle = picker.current;
    if (!handle) stopPicking();
    else void handle.goBack().then((wentUp) => wentUp || stopPicking());
  }, [stopPicking]);
  // The picker opens with the folders left out ticked.
  const initialInfo = useMemo<ScanningRequestInfo | undefined>(
    () =>
      picking
        ? { GUID: 'leaveOut', pickKeys: filters.leaveOut?.map((folder) => folder.id) }
        : undefined,
    [picking, filters.leaveOut],
  );

  const minSize = filters.minSize ?? 0;
  return (
    <View style={styles.panel} testID="Filters">
      <TT style={[theme.styles.text0, styles.title]} accessibilityRole="header">
        {theme.t(FiltersTT.title)}
      </TT>
      <TT style={[theme.styles.text1muted, styles.note]}>{theme.t(FiltersTT.note)}</TT>

      <View role="radiogroup" aria-label={theme.t(FiltersTT.minSize)}>
        <TT style={[theme.styles.text1, styles.subtitle]}>{theme.t(FiltersTT.minSize)}</TT>
        <View style={styles.wrap}>
          {MIN_SIZES.map((size) => (
            <Toggle
              key={size}
              radio
              label={size === 0 ? theme.t(FiltersTT.anySize) : formatBytes(size)}
              checked={minSize === size}
              onPress={() => change({ ...filters, minSize: size })}
              testID={`Filters.minSize.${size}`}
            />
          ))}
        </View>
      </View>

      <View role="group" aria-label={theme.t(FiltersTT.kinds)}>
        <TT style={[theme.styles.text1, styles.subtitle]}>{theme.t(FiltersTT.kinds)}</TT>
        <View style={styles.wrap}>
          {FILE_KINDS.map((kind) => (
            <Toggle
              key={kind}
              label={theme.t(FiltersTT[kind])}
              checked={kinds.includes(kind)}
              onPress={() => toggleKind(kind)}
              testID={`Filters.kind.${kind}`}
            />
          ))}
        </View>
      </View>

      <TT style={[theme.styles.text1, styles.subtitle]}>{theme.t(FiltersTT.leaveOut)}</TT>
      {filters.leaveOut?.length ? (
        filters.leaveOut.map((folder) => {
          const place = getCloudItemPath(folder);
          return (
            <View key={folder.id} style={[theme.styles.background1, styles.folder]}>
              <TT style={[theme.styles.text1, styles.folderText]} numberOfLines={2}>
                {place}
              </TT>
              <LightButton
                iconName="close"
                onPress={() => removeFolder(folder)}
                accessibilityLabel={format(theme.t(FiltersTT.leaveOutRemoveFormat), isolate(place))}
                testID={`Filters.leaveOut.remove.${folder.name}`}
              />
            </View>
          );
        })
      ) : (
        <TT style={[theme.styles.text1muted, styles.note]} testID="Filters.leaveOut.none">
          {theme.t(FiltersTT.leaveOutNone)}
        </TT>
      )}
      <AppButton
        text={theme.t(FiltersTT.leaveOutPick)}
        iconName="folder-remove-outline"
        onPress={() => setPicking(true)}
        testID="Filters.leaveOut.pick"
      />
      <AppModal
        open={picking}
        progressId="FiltersPickerModal"
        dismiss={stopPicking}
        onBackButtonPress={onBackButtonPress}
        testID="FiltersPickerModal"
      >
        {picking ? (
          <FolderPicker
            ref={picker}
            initialInfo={initialInfo}
            onExit={onExit}
            onClose={stopPicking}
            forRule
          />
        ) : null}
      </AppModal>
    </View>
  );
});

/** The filters over the list, changed without a new scan. */
export const FiltersModal = memo(function FiltersModal({
  open,
  onClose,
  filters,
  onChange,
}: {
  open: boolean;
  onClose: () => void;
  filters: ScanFilters | undefined;
  onChange: (filters: ScanFilters) => void;
}) {
  const theme = useAppTheme();
  return (
    <AppModal open={open} progressId="FiltersModal" dismiss={onClose} testID="FiltersModal">
      {open ? (
        <View style={[theme.styles.background0, styles.dialog]}>
          <View style={[theme.styles.background1, styles.bar]}>
            <LightButton
              iconName="close"
              onPress={onClose}
              testID="FiltersModal.close"
              accessibilityLabel={theme.t(FiltersTT.close)}
            />
          </View>
          <ScrollView contentContainerStyle={styles.dialogContent}>
            <FiltersPanel inForce={filters ?? {}} onChange={onChange} />
          </ScrollView>
        </View>
      ) : null}
    </AppModal>
  );
});

const styles = StyleSheet.create({
  dialog: { flex: 1, margin: bm, borderRadius: 0.5 * bm, overflow: 'hidden' },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', padding: bm / 4, borderRadius: 0 },
  dialogContent: { paddingHorizontal: 2 * bm, paddingBottom: 2 * bm },
  panel: { marginTop: 3 * bm, gap: bm / 2 },
  title: { fontSize: 1.6 * bm, fontWeight: '500' },
  subtitle: { marginTop: bm, fontWeight: '500' },
  note: { fontSize: 1.1 * bm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: bm / 2 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: bm,
    borderRadius: bm / 2,
    gap: bm / 2,
  },
  mark: { width: 1.6 * bm, height: 1.6 * bm, borderRadius: 0.3 * bm },
  toggleText: { fontSize: 1.2 * bm },
  folder: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingLeft: bm,
    borderRadius: bm / 2,
  },
  folderText: { flex: 1 },
});
