import { createContext, useContext } from 'react';

import { ObservableValue } from '#/scan/ObservableValue';
import type { DeleteFailure, GenericCloudItem } from '#/scan/types';
import type { DeletionReport } from './flows/deletionRun';

export const CloudStepNames = {
  Loading: 'Loading',
  SignIn: 'SignIn',
  Initial: 'Initial',
  List: 'List',
  Done: 'Done',
} as const;

export type CloudStepName = (typeof CloudStepNames)[keyof typeof CloudStepNames];

export type CloudStackParamList = {
  Loading: undefined;
  SignIn: undefined;
  Initial: undefined;
  List: { parents?: GenericCloudItem[] } | undefined;
  /** `errors` the files not deleted; `report` what the done step tells of the deletion. */
  Done: { errors: DeleteFailure[]; report?: DeletionReport } | undefined;
};

export enum ProcessStartMode {
  /** The list step is pushed above the calling step. */
  None = 0,
}

/** How the steps move the flow forward. */
export type ProcessContextValue = {
  backToInitial(): Promise<void>;
  start(mode: ProcessStartMode, parents?: GenericCloudItem[]): Promise<void>;
  end(errors: DeleteFailure[], report?: DeletionReport): Promise<void>;
};

export const defaultProcessContext: ProcessContextValue = {
  backToInitial: () => Promise.reject(new Error('ProcessContext: back NOT IMPLEMENTED')),
  start: () => Promise.reject(new Error('ProcessContext: start NOT IMPLEMENTED')),
  end: () => Promise.reject(new Error('ProcessContext: end NOT IMPLEMENTED')),
};

export const ProcessContext = createContext<ProcessContextValue>(defaultProcessContext);

export function useProcessContext(): ProcessContextValue {
  return useContext(ProcessContext);
}

/** Which steps the inner stack holds for a sign-in state. */
export function stepSetFor(state: {
  isLoading: boolean;
  isLoggedIn: boolean;
}): 'loading' | 'signedOut' | 'signedIn' {
  if (state.isLoading) return 'loading';
  return state.isLoggedIn ? 'signedIn' : 'signedOut';
}

/**
 * A notice for the step the user is on (a lookup key): the profile that could not be read
 * signs the user out, and the sign-in step says why; a sign-out that failed is told on the
 * initial step, where the user still is.
 */
export const FlowNoticeContext = createContext<ObservableValue<string | undefined>>(
  new ObservableValue<string | undefined>(undefined),
);

export function useFlowNotice(): ObservableValue<string | undefined> {
  return useContext(FlowNoticeContext);
}
