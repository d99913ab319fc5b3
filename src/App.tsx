import {
  DarkTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProgressIndicator } from './components/AppProgressIndicator';
import { holdLaunchScreen } from './platform/systemUi';
import { documentTitle } from './screens/documentTitle';
import { linking } from './screens/linking';
import { NetworkWarning } from './screens/NetworkWarning/NetworkWarning';
import { RootNavigatorContent } from './screens/RootNavigator';
import { AppThemeContext } from './theme/AppThemeContext';
import { createAppTheme, type AppThemeState } from './theme/createAppTheme';
import { QBStatusBarHelper } from './theme/statusBar';
import { QBMarkdownContext, TTStyleContext } from './text/contexts';

// Before the first drawing: the launch screen stays up until the fonts and window colour are ready.
holdLaunchScreen();

/** A plain surface until the theme is ready, then the app with every context it reads. */
export function AppThemeProvider({
  state,
  children,
}: {
  state: AppThemeState;
  children?: ReactNode;
}) {
  if (!state.ready) {
    return <View testID="AppLoading" style={[state.theme.styles.background6, styles.fill]} />;
  }
  return (
    <AppThemeContext.Provider value={state.theme}>
      <QBStatusBarHelper>
        <TTStyleContext.Provider value={state.ttContext}>
          <QBMarkdownContext.Provider value={state.mdContext}>
            {children}
          </QBMarkdownContext.Provider>
        </TTStyleContext.Provider>
      </QBStatusBarHelper>
    </AppThemeContext.Provider>
  );
}

export default function App() {
  const state = createAppTheme();
  const navigation = useNavigationContainerRef();
  const theme = state.theme;
  // Web only (phones have no page title): named after the root route, in the app's language
  // (a new theme for a new language).
  const titles = useMemo(
    () => ({ formatter: () => documentTitle(navigation.getRootState(), theme.t) }),
    [navigation, theme],
  );
  const navigationTheme = useMemo<Theme>(
    () => ({
      ...DarkTheme,
      colors: {
        ...DarkTheme.colors,
        background: state.theme.colors.background0,
        card: state.theme.colors.background1,
        text: state.theme.colors.text0,
        primary: state.theme.colors.text0,
        border: state.theme.colors.background2,
      },
    }),
    [state.theme],
  );
  return (
    <SafeAreaProvider
      initialMetrics={initialWindowMetrics}
      style={[styles.fill, { backgroundColor: state.theme.colors.background0 }]}
    >
      <AppThemeProvider state={state}>
        <View style={styles.fill}>
          <NavigationContainer
            ref={navigation}
            theme={navigationTheme}
            documentTitle={titles}
            // Only a browser has addresses; on phones the app's scheme is the sign-in's way back.
            linking={
              Platform.OS === 'web'
                ? (linking as LinkingOptions<ReactNavigation.RootParamList>)
                : undefined
            }
          >
            <RootNavigatorContent />
            <NetworkWarning />
          </NavigationContainer>
          <AppProgressIndicator />
        </View>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
