// The copy each group keeps: the choices the rows and the dialog write into, set for each new
// result by the default keep rule and the remembered rules, by the header's commands, and anew
// when the user changes the rules.
import { useCallback, useMemo, useState } from 'react';

import { useLatestRef } from '#/components/hooks';
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { preferences } from '#/preferences';
import type { KeepRules } from '#/scan/keepRules';
import type { ReportGroup } from '#/scan/report';
import type { GenericCloudEntry } from '#/scan/types';
import type { AppTheme } from '#/theme/createThemeData';
import { listReportGroups } from '../FinalizeScreen/finalizeLogic';
import {
  EventStream,
  type CommandContextValue,
  type DuplicateChoicesHolder,
} from './shared/contexts';
import { choicesForNewResult, ListCommand, sameChoices } from './shared/listLogic';
import { DuplicatesListScreenTT } from './shared/texts';
import { useKeepRules, type KeepRulesControl } from './shared/useKeepRules';

export type KeepChoices = {
  choices: DuplicateChoicesHolder;
  keepRules: KeepRulesControl;
  /** The header's commands, and the stream the rows hear them on. */
  commandContext: CommandContextValue;
  /** The choices for a new result, set before it is shown. */
  forResult(listed: readonly GenericCloudEntry[]): void;
  sendCommand(command: ListCommand, groups: readonly GenericCloudEntry[]): void;
  changeRules(rules: KeepRules, groups: readonly GenericCloudEntry[]): void;
  reportGroups(groups: readonly GenericCloudEntry[]): ReportGroup[];
  /** The choices are those the list makes by itself: leaving loses nothing the user chose. */
  areDefault(listed: readonly GenericCloudEntry[]): boolean;
};

export function useKeepChoices(manager: AppPlatformManager, theme: AppTheme): KeepChoices {
  const [choices, setChoices] = useState<DuplicateChoicesHolder>({ map: {}, generation: 0 });
  const choicesRef = useLatestRef(choices);
  const keepRules = useKeepRules(manager);
  const { forNewResult, withRules } = keepRules;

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

  const forResult = useCallback(
    (listed: readonly GenericCloudEntry[]) => {
      const map = forNewResult(
        listed,
        choicesForNewResult(listed, choicesRef.current.map, preferences.value.keepRule),
      );
      setChoices((current) => ({ map, generation: current.generation + 1 }));
    },
    [forNewResult, choicesRef],
  );

  const sendCommand = useCallback(
    (command: ListCommand, groups: readonly GenericCloudEntry[]) => {
      // The holder stays, so rows and the dialog keep writing into the map now in force.
      choicesRef.current.map = keepRules.forCommand(command, groups);
      commandContext.command.emit(command);
    },
    [commandContext, choicesRef, keepRules],
  );

  const changeRules = useCallback(
    (rules: KeepRules, groups: readonly GenericCloudEntry[]) => {
      const map = keepRules.change(rules, groups, choicesRef.current.map);
      // A new generation: every row, the ones already drawn too, reads the new map.
      setChoices((current) => ({ map, generation: current.generation + 1 }));
    },
    [keepRules, choicesRef],
  );

  const reportGroups = useCallback(
    (groups: readonly GenericCloudEntry[]) =>
      listReportGroups(
        groups,
        choicesRef.current.map,
        keepRules.state.protectedIds,
        keepRules.state.decisions,
      ),
    [choicesRef, keepRules.state],
  );

  const areDefault = useCallback(
    (listed: readonly GenericCloudEntry[]) => {
      // The rules are remembered: choices they made are not lost by leaving.
      const defaults = withRules(
        listed,
        choicesForNewResult(listed, {}, preferences.value.keepRule),
      );
      return sameChoices(choicesRef.current.map, defaults);
    },
    [withRules, choicesRef],
  );

  return useMemo(
    () => ({
      choices,
      keepRules,
      commandContext,
      forResult,
      sendCommand,
      changeRules,
      reportGroups,
      areDefault,
    }),
    [
      choices,
      keepRules,
      commandContext,
      forResult,
      sendCommand,
      changeRules,
      reportGroups,
      areDefault,
    ],
  );
}
