import type { NavigatorScreenParams, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The two fixed root routes; the service routes are named by each provider's `serviceName`. */
export const RootSectionNames = { Home: 'Home', Options: 'Options' } as const;

/** A service route takes no parameters from the home screen; the flow may name an inner step. */
export type ServiceRouteParams = NavigatorScreenParams<ParamListBase> | undefined;

export type RootStackParamList = {
  Home: undefined;
  OneDrive: ServiceRouteParams;
  Dropbox: ServiceRouteParams;
  'Google\u00a0Drive': ServiceRouteParams;
  'Yandex.Disk': ServiceRouteParams;
  MEGA: ServiceRouteParams;
  Options: undefined;
};

export type ServiceRouteName = Exclude<keyof RootStackParamList, 'Home' | 'Options'>;

export type RootScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  R
>;
