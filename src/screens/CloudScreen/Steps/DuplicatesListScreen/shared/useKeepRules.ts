// The list's keep rules: remembered per service, applied to each new result, to each header
// command and whenever the user changes them.
import { createContext, useCallback, useMemo, useRef, useState } from 'react';

import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { log } from '#/platform/log';
import { preferences } from '#/preferences';
import {
  applyKeepRules,
  type KeepDecision,
  type KeepRules,
  type KeepRulesOutcome,
} from '#/scan/keepRules';
import type { GenericCloudEntry } from '#/scan/types';
import {
  choicesForCommand,
  commandForRule,
  commandIndex,
  type DuplicateChoices,
  type ListCommand,
} from './listLogic';

export type KeepRulesState = {
  rules: KeepRules;
  decisions: Record<string, KeepDecision>;
  protectedIds: ReadonlySet<string>;
};

const noRules: KeepRulesState = { rules: {}, decisions: {}, protectedIds: new Set() };

export const KeepRulesContext = createContext<KeepRulesState>(noRules);

export type KeepRulesControl = {
  state: KeepRulesState;
  /** Reads the remembered rules; none when they cannot be read. */
  load(): Promise<void>;
  /** The choices for a new result, from those `choicesForNewResult` carried over. */
  forNewResult(groups: readonly GenericCloudEntry[], carried: DuplicateChoices): DuplicateChoices;
  /** The choices a header command puts in place, the rules applied over them. */
  forCommand(command: ListCommand, groups: readonly GenericCloudEntry[]): DuplicateChoices;
  /** What the rules in force make of these choices, with nothing changed. */
  withRules(groups: readonly GenericCloudEntry[], choices: DuplicateChoices): DuplicateChoices;
  /** New rules: remembered, and the choices they give. */
  change(
    rules: KeepRules,
    groups: readonly GenericCloudEntry[],
    current: DuplicateChoices,
  ): DuplicateChoices;
};

export function useKeepRules(manager: AppPlatformManager): KeepRulesControl {
  const [state, setState] = useState<KeepRulesState>(noRules);
  // Read while a scan is under way, before the state of the render that set them is drawn.
  const latest = useRef<KeepRulesState>(noRules);
  // None until the user presses one: the default keep rule's command until then.
  const lastCommand = useRef<ListCommand | undefined>(undefined);

  const publish = useCallback((next: KeepRulesState) => {
    latest.current = next;
    setState(next);
  }, []);
  /** The rules and what they gave in force; the choices they gave. */
  const apply = useCallback(
    (rules: KeepRules, outcome: KeepRulesOutcome) => {
      publish({ rules, ...outcome });
      return outcome.choices;
    },
    [publish],
  );

  const load = useCallback(async () => {
    try {
      const rules = await manager.getKeepRules();
      if (rules) publish({ ...latest.current, rules });
    } catch (error) {
      // The rules are a convenience: the list works without them.
      log('DuplicatesListScreen keep rules ERROR', error);
    }
  }, [manager, publish]);

  const forNewResult = useCallback(
    (groups: readonly GenericCloudEntry[], carried: DuplicateChoices) => {
      const { rules, decisions } = latest.current;
      const outcome = applyKeepRules(groups, carried, rules, {
        earlier: decisions,
        keepOverrides: true,
      });
      return apply(rules, outcome);
    },
    [apply],
  );

  const forCommand = useCallback(
    (command: ListCommand, groups: readonly GenericCloudEntry[]) => {
      lastCommand.current = command;
      const { rules } = latest.current;
      return apply(rules, applyKeepRules(groups, choicesForCommand(command, groups), rules));
    },
    [apply],
  );

  const withRules = useCallback(
    (groups: readonly GenericCloudEntry[], choices: DuplicateChoices) =>
      applyKeepRules(groups, choices, latest.current.rules).choices,
    [],
  );

  const change = useCallback(
    (rules: KeepRules, groups: readonly GenericCloudEntry[], current: DuplicateChoices) => {
      manager
        .storeKeepRules(rules)
        .catch((error: unknown) => log('DuplicatesListScreen keep rules ERROR', error));
      const baseline = (entry: GenericCloudEntry) => {
        const command = lastCommand.current ?? commandForRule(preferences.value.keepRule);
        const index = commandIndex(command, entry);
        return index === undefined ? undefined : entry.files[index]?.id;
      };
      const outcome = applyKeepRules(groups, current, rules, {
        earlier: latest.current.decisions,
        baseline,
      });
      return apply(rules, outcome);
    },
    [manager, apply],
  );

  return useMemo(
    () => ({ state, load, forNewResult, forCommand, withRules, change }),
    [state, load, forNewResult, forCommand, withRules, change],
  );
}
