import type { NavigatorScreenParams, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ServiceRouteName } from './services';

/** The two fixed root routes; the service routes are named by each provider's `serviceName`. */
export const RootSectionNames = { Home: 'Home', Options: 'Options' } as const;

/** A service route takes no parameters from the home screen; the flow may name an inner step. */
export type ServiceRouteParams = NavigatorScreenParams<ParamListBase> | undefined;

export type { ServiceRouteName };

export type RootStackParamList = {
  Home: undefined;
  Options: undefined;
} & { [R in ServiceRouteName]: ServiceRouteParams };

export type RootScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  R
>;
