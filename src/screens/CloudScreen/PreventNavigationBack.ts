import { useEffect } from 'react';

import { backToTopLayer } from '#/components/AppModal';
import { useLatestRef } from '#/components/hooks';

type BeforeRemoveEvent = { data: { action: { type: string } }; preventDefault(): void };

export type GuardedNavigation = {
  addListener(event: 'beforeRemove', callback: (event: BeforeRemoveEvent) => void): () => void;
};

// What the user's back means to the stack: the back key, the header button, the gesture. The
// flow's own moves are navigations and resets, and pass.
const userBackActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

export function isUserBackAction(action: { type: string }): boolean {
  return userBackActions.has(action.type);
}

/**
 * Refuses the user's attempts to leave the step by going back; `allow` is read at each attempt,
 * and while it is true the attempt passes.
 */
export function PreventNavigationBack(navigation: GuardedNavigation, allow?: boolean): void {
  const allowRef = useLatestRef(allow);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (allowRef.current === true) return;
        if (isUserBackAction(event.data.action)) event.preventDefault();
      }),
    [navigation, allowRef],
  );
}

/**
 * The user's back while a dialog or the folder picker is open over the step is theirs: it closes
 * the dialog or goes up a folder, and the step stays.
 */
export function useBackClosesOpenLayer(navigation: GuardedNavigation): void {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (isUserBackAction(event.data.action) && backToTopLayer()) event.preventDefault();
      }),
    [navigation],
  );
}
