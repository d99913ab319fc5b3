import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StatusBar, type StatusBarStyle } from 'react-native';

import { ObservableValue } from '#/scan/ObservableValue';
import { useAppTheme } from './AppThemeContext';

export type QBStatusBarProps = {
  showHideTransition?: 'fade' | 'slide' | 'none';
  animated?: boolean;
  backgroundColor?: string;
  translucent?: boolean;
  hidden?: boolean;
  barStyle?: StatusBarStyle;
};

/** The app draws under a see-through status bar; the bar style follows the theme. */
export const qbStatusBarCurrentProps = new ObservableValue<QBStatusBarProps>({
  showHideTransition: 'slide',
  animated: true,
  backgroundColor: 'transparent',
  translucent: true,
  hidden: false,
});

export type QBStatusBarSetter = (
  next: QBStatusBarProps | ((previous: QBStatusBarProps) => QBStatusBarProps),
) => void;

export const qbStatusBarHelperContext = createContext<QBStatusBarSetter>(() => {});

export function useQBStatusBarSetter(): QBStatusBarSetter {
  return useContext(qbStatusBarHelperContext);
}

export function barStyleFor(darkMode: boolean): StatusBarStyle {
  return darkMode ? 'light-content' : 'dark-content';
}

/** Draws the platform status bar from `qbStatusBarCurrentProps` and offers its setter below. */
export function QBStatusBarHelper({ children }: { children?: ReactNode }) {
  const [props, setProps] = useState(qbStatusBarCurrentProps.value);
  const theme = useAppTheme();

  useEffect(() => {
    const subscription = qbStatusBarCurrentProps.subscribe(setProps);
    return () => subscription.unsubscribe();
  }, []);

  useEffect(() => {
    const current = qbStatusBarCurrentProps.value;
    qbStatusBarCurrentProps.next({ ...current, barStyle: barStyleFor(theme.darkMode) });
  }, [theme.darkMode]);

  const setter = useMemo<QBStatusBarSetter>(
    () => (next) => {
      const previous = qbStatusBarCurrentProps.value;
      qbStatusBarCurrentProps.next(typeof next === 'function' ? next(previous) : next);
    },
    [],
  );

  return (
    <qbStatusBarHelperContext.Provider value={setter}>
      <StatusBar {...props} />
      {children}
    </qbStatusBarHelperContext.Provider>
  );
}
