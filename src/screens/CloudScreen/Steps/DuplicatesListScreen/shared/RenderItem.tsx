import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppModal } from '../../../../../components/AppModal';
import { useObservableValue } from '../../../../../components/hooks';
import { useAppPlatformManager } from '../../../../../managers/AppPlatformManagerContext';
import { getFileExtension } from '../../../../../scan/helpers';
import { ObservableValue } from '../../../../../scan/ObservableValue';
import type { GenericCloudEntry } from '../../../../../scan/types';
import { TT } from '../../../../../text/TT';
import { useAppTheme } from '../../../../../theme/AppThemeContext';
import { ThemeVariables } from '../../../../../theme/ThemeVariables';
import { CommandsInsert } from './CommandsInsert';
import {
  CommandContext,
  DuplicateChoicesContext,
  DuplicateEntryRefContext,
  KeepIndexContext,
  SharedStylesContext,
  type EntryRef,
} from './contexts';
import { DuplicateEntryView } from './DuplicateEntryView';
import { InsideModal } from './InsideModal';
import { formatBytes, keepPosition, keepText, onChoicePress, wastedSpace } from './listLogic';
import { RenderItemTT } from './texts';
import { Thumbnail } from './Thumbnail';
import { markTiming } from './timing';

const bm = ThemeVariables.baseMeasure;
const monospace = Platform.OS === 'ios' ? 'Courier New' : 'monospace';

function Pair({ title, value, testID }: { title: string; value: string; testID?: string }) {
  const { dataTitleStyle, dataValueStyle } = useContext(SharedStylesContext);
  return (
    <View style={styles.pair}>
      <TT numberOfLines={1} ellipsizeMode="tail" style={dataTitleStyle}>
        {title}
      </TT>
      <TT numberOfLines={1} ellipsizeMode="tail" style={dataValueStyle} testID={testID}>
        {value}
      </TT>
    </View>
  );
}

/** One group of the list: picture, figures, the kept copy with its buttons, and its dialog. */
export const RenderItem = memo(function RenderItem({
  item,
  index,
}: {
  item: GenericCloudEntry;
  index: number;
}) {
  const theme = useAppTheme();
  const manager = useAppPlatformManager();
  const choices = useContext(DuplicateChoicesContext);
  const { command } = useContext(CommandContext);
  // Rows are recycled by the list: the keep value belongs to the group, and is read from the map
  // again when a new result arrives.
  const keepHolder = useMemo(
    () => new ObservableValue<number | undefined>(keepPosition(item, choices.map)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [item.key, choices.generation],
  );
  const [keepIndex] = useObservableValue(keepHolder);
  const entryRef = useMemo<EntryRef>(() => ({ current: item }), [item]);

  useEffect(() => {
    const sub = command.subscribe(() => {
      const entry = entryRef.current;
      onChoicePress(entry, choices.map, keepHolder, keepPosition(entry, choices.map), true);
    });
    return () => sub.unsubscribe();
  }, [command, choices, keepHolder, item.key, entryRef]);

  useEffect(() => markTiming('twinsift:list-row'), []);

  const [open, setOpen] = useState(false);
  const keepForDismiss = useRef<number | undefined>(keepHolder.value);
  const openDialog = useCallback(() => {
    keepForDismiss.current = keepHolder.value;
    setOpen(true);
  }, [keepHolder]);
  const toggleModal = useCallback(() => {
    if (keepHolder.value !== keepForDismiss.current) keepHolder.next(keepForDismiss.current);
    setOpen(false);
  }, [keepHolder]);

  const shown = keepText(keepIndex, item.files.length);
  const keepLabel = 'key' in shown ? theme.t(RenderItemTT[shown.key]) : shown.text;
  const turn = index % 2 === 0 ? 0.5 : -0.5;
  const keptFile = keepIndex === undefined ? undefined : item.files[keepIndex];

  return (
    <DuplicateEntryRefContext.Provider value={entryRef}>
      <KeepIndexContext.Provider value={keepHolder}>
        <Pressable
          onPress={openDialog}
          testID={`RenderItem.${index}`}
          style={({ pressed }) => [
            pressed ? theme.styles.background4 : theme.styles.background2,
            styles.card,
          ]}
        >
          <View style={styles.top}>
            <View
              style={[
                theme.styles.background0,
                styles.thumbBox,
                { transform: [{ rotate: `${turn}deg` }] },
              ]}
            >
              <View style={[styles.thumbInner, { transform: [{ rotate: `${-turn}deg` }] }]}>
                {item.thumbnail ? (
                  <Thumbnail
                    url={item.thumbnail.url}
                    headers={manager.headersForImageRequest}
                    style={styles.thumb}
                  />
                ) : (
                  <>
                    <MaterialCommunityIcons
                      name="file-outline"
                      size={6 * bm}
                      color={theme.colors.text2muted}
                    />
                    <TT
                      numberOfLines={1}
                      ellipsizeMode="tail"
                      style={[theme.styles.invertedText, styles.extension]}
                    >
                      {(getFileExtension(item.files[0]?.name) ?? '').toUpperCase()}
                    </TT>
                  </>
                )}
              </View>
            </View>
            <View style={styles.pairs}>
              <Pair
                title={theme.t(RenderItemTT.duplicatesFound)}
                value={String(item.files.length)}
              />
              <Pair title={theme.t(RenderItemTT.type)} value={String(item.type)} />
              <Pair
                title={theme.t(RenderItemTT.selected)}
                value={keepLabel}
                testID={`RenderItem.keep.${index}`}
              />
              <Pair
                title={theme.t(RenderItemTT.size)}
                value={typeof item.size === 'number' ? formatBytes(item.size) : '-'}
              />
              <Pair
                title={theme.t(RenderItemTT.wasted)}
                value={formatBytes(wastedSpace(item))}
                testID={`RenderItem.wasted.${index}`}
              />
            </View>
          </View>
          {keptFile ? (
            <View style={styles.kept}>
              <DuplicateEntryView
                index={0}
                item={keptFile}
                onPress={openDialog}
                insertComponent={CommandsInsert}
                textOnOneLine
              />
            </View>
          ) : null}
        </Pressable>
        <AppModal
          open={open}
          progressId="RenderItemModal"
          backdropOpacity={0.95}
          animationIn="slideInRight"
          animationOut="slideOutRight"
          animationInTiming={150}
          animationOutTiming={150}
          dismiss={toggleModal}
          onBackButtonPress={toggleModal}
          testID="RenderItemModal"
        >
          {open ? (
            <InsideModal toggleModal={toggleModal} keepIndexForOuterDismiss={keepForDismiss} />
          ) : null}
        </AppModal>
      </KeepIndexContext.Provider>
    </DuplicateEntryRefContext.Provider>
  );
});

const styles = StyleSheet.create({
  card: { borderWidth: ThemeVariables.sharedBorderWidth, overflow: 'hidden' },
  top: { flexDirection: 'row', alignItems: 'center' },
  thumbBox: {
    width: 10 * bm,
    height: 10 * bm,
    margin: bm / 2,
    padding: bm / 2,
    borderWidth: ThemeVariables.sharedBorderWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbInner: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  thumb: { width: '100%', height: '100%' },
  extension: {
    position: 'absolute',
    top: 3.25 * bm,
    left: 2.75 * bm,
    right: 1.5 * bm,
    fontFamily: monospace,
    fontSize: 1 * bm,
    lineHeight: 1.2 * bm,
  },
  pairs: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  pair: { minWidth: '40%', flexBasis: '40%', flexGrow: 1, padding: 0.5 * bm },
  kept: { margin: bm, marginTop: 0 },
});
