import { useEffect, useState } from 'react';

import { useLatestRef } from './hooks';

type FocusNavigation = { addListener: (event: 'focus', callback: () => void) => () => void };

/**
 * A switch for a button that disables itself when pressed: it turns back to false (and runs
 * `extraAction`) every time the screen regains focus.
 */
export function EnableSwitchWithFocus(
  navigation: FocusNavigation,
  extraAction?: () => void,
): [boolean, (value: boolean) => void] {
  const [value, setValue] = useState(false);
  const actionRef = useLatestRef(extraAction);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        setValue(false);
        actionRef.current?.();
      }),
    [navigation, actionRef],
  );
  return [value, setValue];
}
