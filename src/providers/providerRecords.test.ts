// Plain Node: the records must load without the drawing library, which only the logos need.
import { DropboxProvider } from './dropbox/provider';
import { GoogleDriveProvider } from './googledrive/provider';
import { MegaProvider } from './mega/provider';
import { OneDriveProvider } from './onedrive/provider';
import { YandexDiskProvider } from './yandexdisk/provider';

test.each([
  [DropboxProvider, 'Dropbox', 'Dropbox'],
  [OneDriveProvider, 'Microsoft', 'OneDrive'],
  [GoogleDriveProvider, 'GoogleDrive', 'Google\u00a0Drive'],
  [YandexDiskProvider, 'Yandex', 'Yandex.Disk'],
  [MegaProvider, 'MEGA', 'MEGA'],
])('%#: id %s, service name %j, a logo', (provider, id, serviceName) => {
  expect(provider.id).toBe(id);
  expect(provider.serviceName).toBe(serviceName);
  expect(typeof provider.Logo).toBe('function');
});
