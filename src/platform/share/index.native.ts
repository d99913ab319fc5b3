// Phones: the file is written to the app's cache, then offered through the system share sheet
// (save to files, mail, a chat...).
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { ShareTextFile } from './types';

export type * from './types';

export const shareTextFile: ShareTextFile = async ({ name, text, mimeType, uti, title }) => {
  if (!(await isAvailableAsync())) throw new Error('Sharing: not available on this device');
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: title });
};
