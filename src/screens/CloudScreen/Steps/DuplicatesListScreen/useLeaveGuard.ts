// Going back drops the choices made on the list: asked first, once the user has made any; the
// browser's Back with a dialog open closes the dialog instead.
import { useCallback, useEffect, useRef, useState } from 'react';

import { backToTopLayer } from '#/components/AppModal';
import { useLatestRef } from '#/components/hooks';
import { warnBeforeUnload } from '#/platform/pageUnload';
import {
  isUserBackAction,
  PreventNavigationBack,
  type GuardedNavigation,
} from '#/screens/CloudScreen/PreventNavigationBack';

export type LeaveGuard = {
  /** The user asked to leave and is being asked whether to. */
  asking: boolean;
  leave(): void;
  stay(): void;
};

/**
 * No way back while the scan runs; after it, the user's own back action is held for the
 * question unless `losesNothing` says leaving loses nothing.
 */
export function useLeaveGuard(
  navigation: GuardedNavigation & { dispatch(action: object): void },
  loading: boolean,
  losesNothing: () => boolean,
): LeaveGuard {
  PreventNavigationBack(navigation, !loading);
  const [leaving, setLeaving] = useState<object | undefined>(undefined);
  const leaveConfirmed = useRef(false);
  const loadingRef = useLatestRef(loading);
  const losesNothingRef = useLatestRef(losesNothing);
  // A reload or a closed tab would lose the choices as silently: the browser asks first.
  useEffect(() => warnBeforeUnload(() => !losesNothingRef.current()), [losesNothingRef]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { action } = event.data;
        if (!isUserBackAction(action) || leaveConfirmed.current) return;
        // Back with a dialog open closes the dialog: the question would open beneath it.
        if (backToTopLayer()) {
          event.preventDefault();
          return;
        }
        if (loadingRef.current || losesNothingRef.current()) return;
        event.preventDefault();
        setLeaving(action);
      }),
    [navigation, loadingRef, losesNothingRef],
  );
  const leave = useCallback(() => {
    const action = leaving;
    setLeaving(undefined);
    if (!action) return;
    leaveConfirmed.current = true;
    navigation.dispatch(action);
  }, [leaving, navigation]);
  const stay = useCallback(() => setLeaving(undefined), []);
  return { asking: leaving !== undefined, leave, stay };
}
