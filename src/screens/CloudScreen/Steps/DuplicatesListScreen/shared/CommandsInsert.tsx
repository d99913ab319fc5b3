import { memo, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { LightButton } from '#/components/AppButton';
import { useObservableValue } from '#/components/hooks';
import { format } from '#/scan/helpers';
import { isolate } from '#/text/bidi';
import { useAppTheme } from '#/theme/AppThemeContext';
import { ThemeVariables } from '#/theme/ThemeVariables';
import { CommandContext, DuplicateChoicesContext, KeepIndexContext, useEntryRef } from './contexts';
import { commandIndex, ListCommand, onChoicePress } from './listLogic';
import { DuplicatesListScreenTT } from './texts';

const bm = ThemeVariables.baseMeasure;

/** A command button is off when pressing it would change nothing. */
export function commandDisabled(
  command: ListCommand,
  keepIndex: number | undefined,
  fileCount: number,
): boolean {
  switch (command) {
    case ListCommand.KeepAll:
      return keepIndex === undefined;
    case ListCommand.KeepOldest:
      return keepIndex === 0;
    case ListCommand.KeepNewest:
      return keepIndex === fileCount - 1;
  }
}

// A row's buttons say what they keep and of which group: three rows' "Oldest" read alike.
const ROW_LABELS: Record<ListCommand, string> = {
  [ListCommand.KeepAll]: DuplicatesListScreenTT.rowKeepAll,
  [ListCommand.KeepOldest]: DuplicatesListScreenTT.rowKeepOldest,
  [ListCommand.KeepNewest]: DuplicatesListScreenTT.rowKeepNewest,
};

/** The three keep buttons inside a row. */
export const CommandsInsert = memo(function CommandsInsert() {
  const theme = useAppTheme();
  const { commandsInfo } = useContext(CommandContext);
  const keepHolder = useContext(KeepIndexContext);
  const [keepIndex] = useObservableValue(keepHolder);
  const choices = useContext(DuplicateChoicesContext);
  const entryRef = useEntryRef();
  const fileCount = entryRef.current.files.length;
  const groupName = isolate(entryRef.current.files[0]?.name ?? '');
  return (
    <View style={styles.row}>
      {commandsInfo.map((info) => (
        <LightButton
          key={info.command}
          iconName={info.iconName}
          disabled={commandDisabled(info.command, keepIndex, fileCount)}
          iconColor={theme.colors.text1muted}
          iconColorPressed={theme.colors.text1}
          iconColorDisabled={theme.colors.background6}
          onPress={() =>
            onChoicePress(
              entryRef.current,
              choices.map,
              keepHolder,
              commandIndex(info.command, entryRef.current),
              true,
            )
          }
          testID={`CommandsInsert.${ListCommand[info.command]}`}
          accessibilityLabel={format(theme.t(ROW_LABELS[info.command]), groupName)}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', margin: -0.5 * bm, marginRight: 0.5 * bm },
});
