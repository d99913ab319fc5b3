import type { ComponentType } from 'react';

/** Where an item lies. For Dropbox `id` is the parent folder's path ("" at the root). */
export type GenericCloudParent = {
  id: string;
  segments?: string[];
  path?: string;
};

/**
 * One file or folder of a service in neutral form. These field names are the names written to
 * the saved scan data, so they must not change. A folder is marked by the presence of
 * `childCount` (possibly `undefined`); a file never has the key.
 */
export type GenericCloudItem = {
  id: string;
  name: string;
  parent?: GenericCloudParent;
  createdDate?: string;
  updatedDate?: string;
  webUrl?: string;
  childCount?: number;
};

export type ThumbnailInfo = { url: string };

/** One group of files sharing a content hash, oldest first. */
export type GenericCloudEntry = {
  key: string;
  files: GenericCloudItem[];
  type: string;
  size: number;
  thumbnail?: ThumbnailInfo;
};

export type DuplicateEntriesInfo = {
  entries: GenericCloudEntry[];
  parent?: GenericCloudItem;
  /** Dropbox listing cursor. */
  cursor?: string;
  /** OneDrive change-feed address. */
  deltaLink?: string;
};

export type SavedData = {
  GUID: string;
  info: DuplicateEntriesInfo[];
};

export type ScanningRequestInfo = {
  GUID: string;
  viewedDirectoryKey?: string;
  pickKeys?: string[];
};

export type CloudUserInfo = {
  firstName?: string;
  fullName: string;
  email: string;
  photoUri?: string;
};

export type DeleteFailure = {
  item: GenericCloudItem;
  error: unknown;
  status?: number;
};

export type OperationFailure = {
  index: number;
  error: unknown;
};

export type LogoProps = { size: number; color?: string };

export type CloudProviderId = 'Dropbox' | 'Microsoft' | 'GoogleDrive' | 'Yandex' | 'MEGA';

export type CloudProvider = {
  id: CloudProviderId;
  serviceName: string;
  Logo: ComponentType<LogoProps>;
  signInButton?: ComponentType<{ onPress: () => void; disabled?: boolean }>;
  /** Lookup key of an extra text for the sign-in screen. */
  signInExtraText?: string;
  /** Lookup key of a text shown on the initial screen in place of the common one. */
  customInitialText?: string;
};

/** True when the record is a folder: the key is present even without a value. */
export function isFolder(item: GenericCloudItem): boolean {
  return 'childCount' in item;
}
