import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MutableRefObject,
} from 'react';

import type { ObservableValue } from '#/scan/ObservableValue';

type ObservableOptions<T, R> = {
  /** Passes each new value through this before it is shown. */
  transform?: (value: T) => R;
  /** Shown until the first value arrives (the holder sends its current value at once). */
  initial?: R;
};

/**
 * Mirrors an `ObservableValue` into state. The setter writes back into the holder, so every
 * other observer sees the change too.
 */
export function useObservableValue<T, R = T>(
  observable: ObservableValue<T>,
  options: ObservableOptions<T, R> = {},
): [R, (value: T) => void] {
  const transformRef = useLatestRef(options.transform);
  const [state, setState] = useState<R>(() => {
    if ('initial' in options) return options.initial as R;
    return options.transform
      ? options.transform(observable.value)
      : (observable.value as unknown as R);
  });
  useEffect(() => {
    const subscription = observable.subscribe((value) => {
      const transform = transformRef.current;
      setState(() => (transform ? transform(value) : (value as unknown as R)));
    });
    return () => subscription.unsubscribe();
  }, [observable, transformRef]);
  const setter = useCallback((value: T) => observable.next(value), [observable]);
  return [state, setter];
}

/** A ref that always holds the latest value it was given. */
export function useLatestRef<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** True once the component has gone, so that late completions can change nothing. */
export function useIsClosed(): MutableRefObject<boolean> {
  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);
  return closed;
}
