import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppModal } from '#/components/AppModal';
import { useObservableValue } from '#/components/hooks';
import { ObservableValue } from '#/scan/ObservableValue';
import type { GenericCloudEntry } from '#/scan/types';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { CommandsInsert } from './CommandsInsert';
import {
  CommandContext,
  DuplicateChoicesContext,
  DuplicateEntryRefContext,
  KeepIndexContext,
  type EntryRef,
} from './contexts';
import { DuplicateEntryView } from './DuplicateEntryView';
import { GroupFigures, GroupPicture } from './GroupSummary';
import { InsideModal } from './InsideModal';
import { KeepRuleNote } from './KeepRuleNote';
import { keepPosition, keepText, onChoicePress } from './listLogic';
import { RenderItemTT } from './texts';
import { markTiming } from './timing';

const bm = ThemeVariables.baseMeasure;

/** One group of the list: picture, figures, the kept copy with its buttons, and its dialog. */
export const RenderItem = memo(function RenderItem({
  item,
  index,
}: {
  item: GenericCloudEntry;
  index: number;
}) {
  const theme = useAppTheme();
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

  const shown = keepText(keepIndex, item.files);
  const keepLabel = 'key' in shown ? theme.t(RenderItemTT[shown.key]) : shown.text;
  // A group that keeps every copy still shows which file it is, by its oldest copy.
  const shownFile = item.files[keepIndex ?? 0];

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
            <GroupPicture item={item} index={index} />
            <GroupFigures
              item={item}
              keepLabel={keepLabel}
              keepTestID={`RenderItem.keep.${index}`}
              wastedTestID={`RenderItem.wasted.${index}`}
            />
          </View>
          <KeepRuleNote />
          {shownFile ? (
            <View style={styles.kept}>
              <DuplicateEntryView
                index={0}
                item={shownFile}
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
  kept: { margin: bm, marginTop: 0 },
});
