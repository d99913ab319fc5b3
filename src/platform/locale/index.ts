// Node: the POSIX locale variables (LANG "it_IT.UTF-8" reads as "it-IT"), else what Intl
// resolves for the process. "C" and "POSIX" name no language, so they fall through.
import type { GetDeviceLocale, ShowLocale } from './types';

function fromPosix(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const name = value.split(/[.@]/)[0] ?? '';
  if (!name || name === 'C' || name === 'POSIX') return undefined;
  return name.replace(/_/g, '-');
}

export const getDeviceLocale: GetDeviceLocale = () =>
  fromPosix(process.env.LC_ALL) ??
  fromPosix(process.env.LC_MESSAGES) ??
  fromPosix(process.env.LANG) ??
  Intl.DateTimeFormat().resolvedOptions().locale ??
  'en-US';

export const showLocale: ShowLocale = () => {};
