/*
 * Checks how a text becomes a bundle date, and that the Node variant takes that text from the
 * environment at call time.
 */
import { parseBundleTime } from './bundleTime';
import { getAppVersion, getBundleTime } from './index';

test('bundle time from milliseconds or an ISO text; anything else is none', () => {
  expect(parseBundleTime('1710512553000')?.getTime()).toBe(1710512553000);
  expect(parseBundleTime('2024-03-15T14:22:33Z')?.toISOString()).toBe('2024-03-15T14:22:33.000Z');
  expect(parseBundleTime(undefined)).toBeUndefined();
  expect(parseBundleTime('')).toBeUndefined();
  // Parsing this gives an invalid date whose time is NaN, which is turned into undefined.
  expect(parseBundleTime('soon')).toBeUndefined();
});

// Indirect, like the variant itself: the Babel preset rewrites literal EXPO_PUBLIC_* reads.
const NAME = 'EXPO_PUBLIC_BUNDLE_TIME';
const env = process.env;

test('the Node variant reports the configured version and the bundle time of the environment', () => {
  const saved = env[NAME];
  expect(getAppVersion()).toMatch(/^\d+\.\d+\.\d+$/);
  env[NAME] = '1710512553000';
  expect(getBundleTime()?.getTime()).toBe(1710512553000);
  delete env[NAME];
  expect(getBundleTime()).toBeUndefined();
  // Assigning undefined to process.env would store the text "undefined", so a variable that was
  // unset stays deleted.
  if (saved !== undefined) env[NAME] = saved;
});
