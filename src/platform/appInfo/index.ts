// Node: the version from the app configuration; the bundle time from the live environment. The
// name is looked up indirectly: Expo's Babel preset rewrites literal `process.env.EXPO_PUBLIC_*`
// reads for the bundles, which would break them here.
import appConfig from '../../../app.json';
import { parseBundleTime } from './bundleTime';
import type { GetAppVersion, GetBundleTime } from './types';

const BUNDLE_TIME = 'EXPO_PUBLIC_BUNDLE_TIME';
const environment = () => process.env;

export const getAppVersion: GetAppVersion = () => appConfig.expo.version ?? '';

export const getBundleTime: GetBundleTime = () => parseBundleTime(environment()[BUNDLE_TIME]);
