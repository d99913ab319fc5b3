import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { LightButton } from '#/components/AppButton';
import { TT } from '#/text/TT';
import type { AppTheme } from '#/theme/createThemeData';
import { ThemeVariables } from '#/theme/ThemeVariables';
import type { CommandContextValue } from './shared/contexts';
import { KeepRulesPanelTT } from './shared/keepRulesTexts';
import { ListCommand } from './shared/listLogic';
import { DuplicatesListScreenTT } from './shared/texts';
import { LABELS_MIN_WIDTH } from './shared/ReportButton';

const bm = ThemeVariables.baseMeasure;

/** The header's "Keep:" commands over every group, and the keep rules' button. */
export function KeepCommands({
  theme,
  commands,
  onCommand,
  onOpenRules,
}: {
  theme: AppTheme;
  commands: CommandContextValue['commandsInfo'];
  onCommand: (command: ListCommand) => void;
  onOpenRules: () => void;
}) {
  const roomy = useWindowDimensions().width >= LABELS_MIN_WIDTH;
  return (
    <View style={styles.commands} testID="DuplicatesListScreen.commands">
      <TT style={[theme.styles.text6, styles.keepLabel]}>{theme.t(DuplicatesListScreenTT.keep)}</TT>
      {commands.map((info) => (
        <LightButton
          key={info.command}
          iconName={info.iconName}
          text={info.text}
          onPress={() => onCommand(info.command)}
          testID={`DuplicatesListScreen.command.${ListCommand[info.command]}`}
        />
      ))}
      <LightButton
        iconName="tune-variant"
        text={roomy ? theme.t(KeepRulesPanelTT.button) : undefined}
        onPress={onOpenRules}
        testID="DuplicatesListScreen.rules"
        accessibilityLabel={theme.t(KeepRulesPanelTT.button)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Where the bar is too narrow for them all (a phone, the longer Italian words, a large text
  // size), the commands wrap to a second line instead of running over the back button.
  commands: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    margin: bm / 2,
  },
  keepLabel: { fontSize: 1.6 * bm, marginRight: bm / 2 },
});
