import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import type { IconName } from '#/components/icons';
import { ObservableValue } from '#/scan/ObservableValue';
import type { GenericCloudEntry } from '#/scan/types';
import type { DuplicateChoices, ListCommand, ViewableRow } from './listLogic';

/** Commands go to whoever listens at the time of sending; there is no current value. */
export class EventStream<T> {
  private listeners = new Set<(value: T) => void>();
  subscribe(listener: (value: T) => void): { unsubscribe(): void } {
    this.listeners.add(listener);
    return { unsubscribe: () => this.listeners.delete(listener) };
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * The choices of the list. `map` is replaced by commands and new results, written in place by
 * rows; `generation` grows with each new result, so rows that already exist read the new map.
 */
export type DuplicateChoicesHolder = { map: DuplicateChoices; generation: number };

export const DuplicateChoicesContext = createContext<DuplicateChoicesHolder>({
  map: {},
  generation: 0,
});

export type CommandInfo = { text: string; iconName: IconName; command: ListCommand };

export type CommandContextValue = {
  command: EventStream<ListCommand>;
  commandsInfo: CommandInfo[];
};

export const CommandContext = createContext<CommandContextValue>({
  command: new EventStream<ListCommand>(),
  commandsInfo: [],
});

export const KeepIndexContext = createContext<ObservableValue<number | undefined>>(
  new ObservableValue<number | undefined>(undefined),
);

export type EntryRef = { current: GenericCloudEntry };

export const DuplicateEntryRefContext = createContext<EntryRef | undefined>(undefined);

export function useEntryRef(): EntryRef {
  const ref = useContext(DuplicateEntryRefContext);
  if (!ref) throw new Error('DuplicateEntryRefContext: outside a row');
  return ref;
}

export type SharedStyles = { dataTitleStyle: TextStyle; dataValueStyle: TextStyle };

export const SharedStylesContext = createContext<SharedStyles>({
  dataTitleStyle: {},
  dataValueStyle: {},
});

export type ViewableItemsRecord = {
  viewableItems: ObservableValue<ViewableRow[]>;
  count: ObservableValue<number>;
};

export function createViewableItemsRecord(count = 0): ViewableItemsRecord {
  return {
    viewableItems: new ObservableValue<ViewableRow[]>([]),
    count: new ObservableValue(count),
  };
}

export const ViewableItemsContext = createContext<ViewableItemsRecord>(createViewableItemsRecord());
