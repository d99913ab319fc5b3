import { useEffect, useState } from 'react';

import { useLatestRef, useObservableValue } from '#/components/hooks';
import { useScopedUtilities } from '#/components/progress';
import { useAppPlatformManager } from '#/managers/AppPlatformManagerContext';
import { ScanFlow, type ScanFlowOptions, type ScanFlowState } from './flows/scanFlow';

/**
 * The list step's scan: started when the step is first shown, closed when it goes. The options
 * are read at each use, so they may change with every drawing.
 */
export function useScanFlow(options: ScanFlowOptions): [ScanFlowState, ScanFlow] {
  const manager = useAppPlatformManager();
  const scoped = useScopedUtilities();
  const latest = useLatestRef(options);
  const [flow] = useState(
    () =>
      new ScanFlow(manager, scoped, {
        parents: options.parents,
        beforeFirstScan: async () => latest.current.beforeFirstScan?.(),
        onResult: (listed) => latest.current.onResult?.(listed),
      }),
  );
  useEffect(() => {
    flow.setScoped(scoped);
  }, [flow, scoped]);
  useEffect(() => {
    void flow.start();
    return () => flow.close();
  }, [flow]);
  const [state] = useObservableValue(flow.state);
  return [state, flow];
}
