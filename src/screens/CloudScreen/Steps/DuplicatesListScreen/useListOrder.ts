// The order of the list (as found, or by wasted space), remembered in the service's own storage.
import { useCallback, useEffect, useState } from 'react';

import { useIsClosed } from '#/components/hooks';
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { log } from '#/platform/log';
import { isListOrder, ListOrder } from './shared/listLogic';

const LIST_ORDER_KEY = 'listOrder';

/** The order in force, and the toggle; `onChange` runs on each change the user makes. */
export function useListOrder(
  manager: AppPlatformManager,
  onChange: () => void,
): [ListOrder, () => void] {
  const closedRef = useIsClosed();
  const [order, setOrder] = useState(ListOrder.Found);

  useEffect(() => {
    manager
      .getItemFromStorage(LIST_ORDER_KEY)
      .then((stored) => {
        if (isListOrder(stored) && !closedRef.current) setOrder(stored);
      })
      .catch((error: unknown) => log('DuplicatesListScreen order ERROR', error));
  }, [manager, closedRef]);

  const toggleOrder = useCallback(() => {
    const next = order === ListOrder.Found ? ListOrder.Wasted : ListOrder.Found;
    setOrder(next);
    onChange();
    manager
      .setItemToStorage(LIST_ORDER_KEY, next)
      .catch((error: unknown) => log('DuplicatesListScreen order ERROR', error));
  }, [order, manager, onChange]);

  return [order, toggleOrder];
}
