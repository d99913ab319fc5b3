import { useEffect, useState } from 'react';

import { useObservableValue } from '#/components/hooks';
import { useScopedUtilities } from '#/components/progress';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { DeletionFlow, type DeletionFlowState } from './flows/deletionFlow';
import type { DeletionReport } from './flows/deletionRun';

/** A deletion for the finalize dialog, or the second try of `report`'s for the done step. */
export function useDeletionFlow(report?: DeletionReport): [DeletionFlowState, DeletionFlow] {
  const manager = useAppPlatformManager();
  const scoped = useScopedUtilities();
  const [flow] = useState(() => new DeletionFlow(manager, scoped, report));
  useEffect(() => {
    flow.setScoped(scoped);
  }, [flow, scoped]);
  const [state] = useObservableValue(flow.state);
  return [state, flow];
}
