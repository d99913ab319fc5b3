// Phones: the installed package's version, else the Expo runtime's. Without an update facility
// in the app there is no bundle creation time to report.
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { GetAppVersion, GetBundleTime } from './types';

export const getAppVersion: GetAppVersion = () =>
  Application.nativeApplicationVersion ??
  Constants.expoRuntimeVersion ??
  Constants.expoVersion ??
  '';

export const getBundleTime: GetBundleTime = () => undefined;
