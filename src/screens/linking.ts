// The browser's address for every screen of the app, so that Back and Forward move inside it and
// a screen can be bookmarked or reloaded. What a step was handed (the folders to scan, the
// deletion's report) is not written into the address: an address reloaded on the list or the
// done step lands on the service's first step, which is where such a visit can start (a list
// reloaded without its folders would otherwise scan the whole drive).
import {
  getStateFromPath as getStateFromPathDefault,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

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

type LinkState = ReturnType<typeof getStateFromPathDefault>;

// Steps that live on what the previous step handed them.
const handedSteps = new Set<string>([CloudStepNames.List, CloudStepNames.Done]);

/**
 * The state for an address the app has no record of (a reload, a bookmark): as the address says,
 * but a service's list or done step becomes its first step, since what they were handed (which
 * folders to scan, what was deleted) is not in the address.
 */
export function stateFromPath(
  path: string,
  options?: Parameters<typeof getStateFromPathDefault>[1],
): LinkState {
  const state = getStateFromPathDefault(path, options);
  if (!state) return state;
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.state?.routes.some((step) => handedSteps.has(step.name))
        ? { ...route, state: { routes: [{ name: CloudStepNames.Initial }] } }
        : route,
    ),
  } as LinkState;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: stateFromPath,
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
