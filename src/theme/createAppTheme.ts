import * as Font from 'expo-font';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { log, warn } from '#/platform/log';
import { loadPreferencesAsync, preferences } from '#/preferences';
import { hideLaunchScreenAsync } from '#/platform/systemUi';
import { getLocale, t } from '#/scan/translations';
import type { TTStyleContextData } from '#/text/contexts';
import { setBackgroundColorAsync } from './backgroundColor';
import { createThemeData, fontCombinations, type ThemeData } from './createThemeData';
import { appFonts } from './fonts';

/** How long the launch screen waits for the fonts before the app goes on with the system face. */
export const FONT_LOAD_TIMEOUT_MS = 10_000;

/** Without the Rubik faces, texts keep their own weight and slant in the system face. */
export const systemFaceCombinations: TTStyleContextData = {
  combinations: Object.fromEntries(Object.keys(fontCombinations).map((key) => [key, {}])),
};

function subscribeToPreferences(onChange: () => void): () => void {
  const subscription = preferences.subscribe(onChange);
  return () => subscription.unsubscribe();
}

export type AppThemeState = ThemeData & { ready: boolean };

type FontState = 'loading' | 'loaded' | 'failed';

/**
 * Loads the fonts and sets the window colour; `ready` turns true once both are done and never
 * falls back. A font that cannot be loaded (or takes too long) is logged and the app goes on with
 * the system face, so it never stays behind the launch screen.
 */
export function useAppThemeState(
  loadFonts: () => Promise<void> = () => Font.loadAsync(appFonts),
): AppThemeState {
  const [fonts, setFonts] = useState<FontState>('loading');
  const [backgroundSet, setBackgroundSet] = useState(false);
  const [preferencesRead, setPreferencesRead] = useState(false);
  // The theme carries the texts' lookup: a new language is a new theme, so every screen redraws.
  const locale = useSyncExternalStore(subscribeToPreferences, getLocale);
  const data = useMemo(
    () => createThemeData({ colorScheme: 'dark', t }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [locale],
  );

  useEffect(() => {
    // A failed read is told by loadPreferencesAsync and leaves the defaults.
    void loadPreferencesAsync().finally(() => setPreferencesRead(true));
  }, []);

  useEffect(() => {
    let settled = false;
    const settle = (state: FontState) => {
      if (settled) return;
      settled = true;
      setFonts(state);
    };
    const timer = setTimeout(() => {
      log('Font loading ERROR', 'timed out; using the system face');
      settle('failed');
    }, FONT_LOAD_TIMEOUT_MS);
    loadFonts()
      .then(() => settle('loaded'))
      .catch((error: unknown) => {
        log('Font loading ERROR', error);
        settle('failed');
      })
      .finally(() => clearTimeout(timer));
    return () => clearTimeout(timer);
    // Loaded once for the whole run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    setBackgroundColorAsync(data.theme.colors.background0)
      .catch((error: unknown) => warn('setBackgroundColorAsync ERROR', error))
      .finally(() => setBackgroundSet(true));
    // Once, right after the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Neither state goes back once settled, so `ready` never falls back to false.
  const ready = fonts !== 'loading' && backgroundSet && preferencesRead;

  useEffect(() => {
    if (ready)
      hideLaunchScreenAsync().catch((error: unknown) => warn('hideLaunchScreen ERROR', error));
  }, [ready]);

  const ttContext = fonts === 'failed' ? systemFaceCombinations : data.ttContext;
  return useMemo(() => ({ ...data, ttContext, ready }), [data, ttContext, ready]);
}

/** The app theme state, evaluated by the root view for as long as the app runs. */
export const createAppTheme = useAppThemeState;
