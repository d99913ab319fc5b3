// The browser's address for every screen of the app, so that Back and Forward move inside it and
// a screen can be bookmarked or reloaded. What a step was handed (the folders to scan, the
// deletion's report) is not written into the address: an address reloaded on the list or the
// done step lands on the service's first step, which is where such a visit can start.
import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';

import { CloudStepNames, type CloudStackParamList } from './CloudScreen/flow';
import { RootSectionNames, type RootStackParamList, type ServiceRouteName } from './routes';
import { serviceScreens } from './serviceScreens';

/** "Google\u00a0Drive" → "google-drive": the service's name as an address part. */
export function servicePath(serviceName: string): string {
  return serviceName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const omitted = () => undefined as unknown as string;

const stepPaths: PathConfigMap<CloudStackParamList> = {
  [CloudStepNames.Loading]: 'loading',
  [CloudStepNames.SignIn]: 'sign-in',
  [CloudStepNames.Initial]: '',
  [CloudStepNames.List]: { path: 'list', stringify: { parents: omitted } },
  [CloudStepNames.Done]: { path: 'done', stringify: { errors: omitted, report: omitted } },
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: RootSectionNames.Home,
    screens: {
      [RootSectionNames.Home]: '',
      [RootSectionNames.Options]: 'options',
      ...(Object.fromEntries(
        serviceScreens.map(({ provider }) => [
          provider.serviceName,
          { path: servicePath(provider.serviceName), screens: stepPaths },
        ]),
      ) as Record<ServiceRouteName, { path: string; screens: typeof stepPaths }>),
    },
  },
};
