// Node: the version from the app configuration; the bundle time from the environment, if set.
import appConfig from '../../../app.json';
import { parseBundleTime } from './bundleTime';
import type { GetAppVersion, GetBundleTime } from './types';

export const getAppVersion: GetAppVersion = () => appConfig.expo.version ?? '';

export const getBundleTime: GetBundleTime = () =>
  parseBundleTime(process.env.EXPO_PUBLIC_BUNDLE_TIME);
