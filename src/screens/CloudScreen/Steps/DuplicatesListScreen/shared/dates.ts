import dayjs from 'dayjs';
import 'dayjs/locale/it';
import localizedFormat from 'dayjs/plugin/localizedFormat';

import { getLanguage } from '#/scan/translations';
import type { GenericCloudItem } from '#/scan/types';

dayjs.extend(localizedFormat);

/** A date in the chosen language's short form ("Sat, Jan 4, 2027 5:00 AM"), local time. */
export function formatDate(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const date = dayjs(value);
  if (!date.isValid()) return undefined;
  return date.locale(getLanguage()).format('llll');
}

/** A file's dates in the chosen language's short form, local time; none when missing. */
export function getItemDateInfo(item: GenericCloudItem): {
  createdDate?: string;
  updatedDate?: string;
} {
  return { createdDate: formatDate(item.createdDate), updatedDate: formatDate(item.updatedDate) };
}
