import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { useObservableValue } from '#/components/hooks';
import { useAppProgressContext, useScopedUtilities } from '#/components/progress';
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { AppPlatformManagerContext } from '#/managers/AppPlatformManagerContext';
import { log } from '#/platform/log';
import { ObservableValue } from '#/scan/ObservableValue';
import { useAppTheme } from '#/theme/AppThemeContext';
import { CloudScreenNavigationHeader } from './CloudScreenNavigationHeader';
import {
  CloudStepNames,
  FlowNoticeContext,
  ProcessContext,
  ProcessStartMode,
  stepSetFor,
  type CloudStackParamList,
  type ProcessContextValue,
} from './flow';
import { DoneScreen } from './Steps/DoneScreen/DoneScreen';
import { DuplicatesListScreen } from './Steps/DuplicatesListScreen/DuplicatesListScreen';
import { getInitialScreenOptions } from './Steps/InitialScreen/getInitialScreenOptions';
import { InitialScreen } from './Steps/InitialScreen/InitialScreen';
import { SignInScreen } from './Steps/SignInScreen/SignInScreen';

const Stack = createNativeStackNavigator<CloudStackParamList>();

/** The part of the root navigation the flow drives. */
export type FlowNavigation = {
  navigate(name: string, params?: object): void;
};

/** The flow's process operations, bound to the service screen's own (root) navigation. */
export function createProcessContext(
  navigation: FlowNavigation,
  serviceName: string,
  progress: { dispatch: { next(record: { working: boolean }): void } },
): ProcessContextValue {
  return {
    async backToInitial() {
      // `pop` unwinds to the existing step instead of pushing another one.
      navigation.navigate(serviceName, { screen: CloudStepNames.Initial, pop: true });
    },
    async start(mode, parents) {
      progress.dispatch.next({ working: true });
      if (mode === ProcessStartMode.None) {
        navigation.navigate(serviceName, {
          screen: CloudStepNames.List,
          params: { parents },
        });
      }
    },
    async end(errors, report) {
      navigation.navigate(serviceName, {
        screen: CloudStepNames.Done,
        params: report ? { errors, report } : { errors },
      });
    },
  };
}

function LoadingStep() {
  const theme = useAppTheme();
  return <View testID="CloudStep.Loading" style={[theme.styles.background0, { flex: 1 }]} />;
}

function drawHeader({ navigation, options }: NativeStackHeaderProps) {
  const headerProps = { tintColor: undefined, canGoBack: true };
  const title =
    typeof options.headerTitle === 'function'
      ? options.headerTitle({ children: options.title ?? '', tintColor: undefined })
      : (options.headerTitle ?? options.title);
  return (
    <CloudScreenNavigationHeader
      navigation={navigation}
      parts={{
        left: options.headerLeft?.(headerProps),
        title,
        right: options.headerRight?.(headerProps),
      }}
    />
  );
}

export type CloudScreenProps = {
  platformManager: AppPlatformManager;
  navigation: FlowNavigation;
  route?: unknown;
};

/** A service's flow: the steps from the sign-in state, and the operations that move it. */
export function CloudScreen({ platformManager, navigation }: CloudScreenProps) {
  const scopedUtilities = useScopedUtilities();
  const progress = useAppProgressContext();
  const [authState] = useObservableValue(platformManager.authState);
  const serviceName = platformManager.provider.serviceName;
  const [notice] = useState(() => new ObservableValue<string | undefined>(undefined));

  useEffect(() => {
    platformManager.checkLogin(scopedUtilities).catch((error: unknown) => {
      log('checkLogin ERROR', error);
    });
    // Once per manager: later theme changes must not check again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [platformManager]);

  const processContext = useMemo(
    () => createProcessContext(navigation, serviceName, progress),
    // A new record with a new manager or ScopedUtilities, as the steps expect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, serviceName, progress, platformManager, scopedUtilities],
  );
  const initialOptions = useMemo(
    () => getInitialScreenOptions({ platformManager, scopedUtilities, notice }),
    [platformManager, scopedUtilities, notice],
  );

  const stepSet = stepSetFor(authState);
  return (
    <AppPlatformManagerContext.Provider value={platformManager}>
      <ProcessContext.Provider value={processContext}>
        <FlowNoticeContext.Provider value={notice}>
          <Stack.Navigator
            // A new key for a new step set: the old steps go with their state.
            key={stepSet}
            screenOptions={{ headerShown: false, header: drawHeader }}
          >
            {stepSet === 'loading' ? (
              <Stack.Screen name={CloudStepNames.Loading} component={LoadingStep} />
            ) : stepSet === 'signedIn' ? (
              <>
                <Stack.Screen
                  name={CloudStepNames.Initial}
                  component={InitialScreen}
                  options={initialOptions}
                />
                <Stack.Screen name={CloudStepNames.List} component={DuplicatesListScreen} />
                <Stack.Screen
                  name={CloudStepNames.Done}
                  component={DoneScreen}
                  options={{ gestureEnabled: false }}
                />
              </>
            ) : (
              <Stack.Screen name={CloudStepNames.SignIn} component={SignInScreen} />
            )}
          </Stack.Navigator>
        </FlowNoticeContext.Provider>
      </ProcessContext.Provider>
    </AppPlatformManagerContext.Provider>
  );
}
