import { memo, useCallback, useContext, useEffect, useState, type MutableRefObject } from 'react';
import { FlatList, StyleSheet, View, type ViewToken } from 'react-native';

import { LightButton } from '#/components/AppButton';
import { backButtonIconName } from '#/components/icons';
import { format } from '#/scan/helpers';
import { ObservableValue } from '#/scan/ObservableValue';
import { formatNumber } from '#/scan/translations';
import type { GenericCloudItem } from '#/scan/types';
import { TT } from '#/text/TT';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import {
  createViewableItemsRecord,
  DuplicateChoicesContext,
  KeepIndexContext,
  useEntryRef,
  ViewableItemsContext,
} from './contexts';
import { DuplicateEntryView } from './DuplicateEntryView';
import { GroupFigures, GroupPicture } from './GroupSummary';
import { InsideModalTT } from './texts';
import { ViewableItemsLoadingIndicator, ViewableItemsText } from './ViewableItems';

const bm = ThemeVariables.baseMeasure;

/** The content of a group's dialog: every copy, and the press that picks the one to keep. */
export const InsideModal = memo(function InsideModal({
  toggleModal,
  keepIndexForOuterDismiss,
}: {
  toggleModal: () => void;
  keepIndexForOuterDismiss: MutableRefObject<number | undefined>;
}) {
  const theme = useAppTheme();
  const entryRef = useEntryRef();
  const rowKeep = useContext(KeepIndexContext);
  const choices = useContext(DuplicateChoicesContext);
  // Its own keep value over the same map; the row follows it when the dialog closes.
  const [dialogKeep] = useState(() => new ObservableValue<number | undefined>(rowKeep.value));
  const [dialogChoices] = useState(() => ({ ...choices }));
  const files = entryRef.current.files;
  const [record] = useState(() => createViewableItemsRecord(files.length));

  useEffect(() => {
    const sub = dialogKeep.subscribe((value) => {
      keepIndexForOuterDismiss.current = value;
    });
    return () => sub.unsubscribe();
  }, [dialogKeep, keepIndexForOuterDismiss]);

  useEffect(() => {
    record.count.next(files.length);
  }, [record, files.length]);

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<GenericCloudItem>[] }) =>
      record.viewableItems.next(viewableItems.map((token) => ({ index: token.index }))),
    [record],
  );

  return (
    <KeepIndexContext.Provider value={dialogKeep}>
      <DuplicateChoicesContext.Provider value={dialogChoices}>
        <ViewableItemsContext.Provider value={record}>
          <View style={styles.frame} testID="InsideModal">
            <View style={[theme.styles.background8, styles.bar]}>
              <LightButton
                iconName={backButtonIconName}
                text={theme.t(InsideModalTT.back)}
                onPress={toggleModal}
                testID="InsideModal.back"
              />
              <TT
                style={[theme.styles.text6, styles.title]}
                accessibilityRole="header"
                testID="InsideModal.title"
              >
                {format(theme.t(InsideModalTT.title), formatNumber(files.length))}
              </TT>
            </View>
            <View style={[theme.styles.background1, styles.group]}>
              <GroupPicture item={entryRef.current} index={0} />
              <GroupFigures item={entryRef.current} />
            </View>
            <FlatList
              data={files}
              keyExtractor={(item, index) => `${item.id}:${index}`}
              contentContainerStyle={styles.content}
              onViewableItemsChanged={onViewableItemsChanged}
              renderItem={({ item, index }) => (
                <View style={styles.item}>
                  <DuplicateEntryView index={index} item={item} useKeepIndex />
                </View>
              )}
              ListFooterComponent={
                <ViewableItemsLoadingIndicator
                  style={styles.loading}
                  fallback={<View style={styles.spacer} />}
                />
              }
            />
            <View style={styles.textBox} pointerEvents="none">
              <ViewableItemsText
                viewStyle={[theme.styles.background7, styles.textView]}
                textStyle={[theme.styles.text0muted, styles.text]}
              />
            </View>
          </View>
        </ViewableItemsContext.Provider>
      </DuplicateChoicesContext.Provider>
    </KeepIndexContext.Provider>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1, padding: bm / 2 },
  bar: {
    borderRadius: 0.25 * bm,
    padding: 0.25 * bm,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1, fontSize: 1.6 * bm, fontWeight: 'bold', marginHorizontal: bm },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: bm / 2,
    marginHorizontal: bm / 2,
    borderRadius: bm / 3,
  },
  content: { padding: 0.5 * bm },
  item: { marginVertical: 0.125 * bm },
  loading: { margin: 3 * bm },
  spacer: { height: 3 * bm },
  textBox: { position: 'absolute', bottom: bm, left: 0, right: 0, alignItems: 'center' },
  textView: { padding: bm },
  text: { fontSize: 1 * bm },
});
