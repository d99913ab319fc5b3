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
  /**
   * The service's marker of this version of the file (Dropbox `rev`, a Graph `eTag`, ...): a
   * deletion made on condition of it is refused once the file has changed. Older saved data has
   * none, and a record without one is checked by the service's other means.
   */
  rev?: string;
  /**
   * Where the service addresses items by path (Yandex Disk): the file's path, its `id` being
   * the service's stable id (`resource_id`), which a rename or a move keeps. Older saved data
   * has none, and its `id` is the path.
   */
  path?: string;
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
  /**
   * OneDrive: every folder of the scanned scope, to place the files of a later change feed
   * (which names a file's parent by id only) and to tell which saved files a renamed, moved or
   * deleted folder takes along.
   */
  folders?: OneDriveFolders;
};

/** Folder id to [name, parent folder id]; the scanned folder itself has the parent "". */
export type OneDriveFolders = Record<string, [string, string]>;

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

/** Why a file was not deleted, in terms the done step can tell the user. */
export type DeleteFailureReason =
  /** The file's content or version changed on the service since the scan. */
  | 'changed'
  /** The file is no longer on the service (nothing was deleted, nothing is lost). */
  | 'gone'
  /** The service kept asking to wait. */
  | 'throttled'
  /** The service refused the sign-in or the permission. */
  | 'refused'
  /** No answer, or the connection was lost. */
  | 'network'
  /**
   * Deleted, then put back at once: the group's kept copy had gone meanwhile (another device
   * deleting the other way), so this was its last copy.
   */
  | 'putBack'
  /**
   * Deleted, and the service would not put it back although it had to be (the group's kept copy
   * went meanwhile, or the file changed since the scan): it is only in the service's trash.
   */
  | 'inTrash'
  /** The service's answer had a shape the app does not know. */
  | 'unexpected'
  | 'other';

export type DeleteFailure = {
  item: GenericCloudItem;
  error: unknown;
  status?: number;
  reason?: DeleteFailureReason;
};

/**
 * What putting a deleted copy back came to: back where it was; found back already (put back
 * another way); gone from the trash for good; put back beside a file that took its name
 * meanwhile (under the service's own rule for a name taken); not put back; not tried, the user
 * having stopped the undo first; or not offered, the service letting apps put back nothing on
 * this account (OneDrive for work or school).
 */
export type UndoKind =
  'restored' | 'alreadyBack' | 'gone' | 'beside' | 'failed' | 'cancelled' | 'notOffered';

/** An undo's outcome for one copy: with `name` when put back beside under a new name. */
export type UndoOutcome = { kind: UndoKind; name?: string };

/** One group's share of a deletion: the copies that stay, and those that go. */
export type DeletionGroup = {
  entry: GenericCloudEntry;
  keep: GenericCloudItem[];
  remove: GenericCloudItem[];
};

/** What a deletion really did, counted from what the service confirmed. */
export type DeletionOutcome = {
  deleted: GenericCloudItem[];
  /** Bytes freed by the files in `deleted`. */
  freedSpace: number;
  failures: DeleteFailure[];
  /**
   * Groups left untouched because the check before deleting found that the service no longer
   * holds what the scan saw (the kept copy gone or changed, a copy to delete changed).
   */
  changed: GenericCloudEntry[];
  /** True when the user stopped the deletion before every request was made. */
  cancelled?: boolean;
  /** The run of the deletion history that holds the files in `deleted`, to put them back. */
  runId?: string;
};

export type OperationFailure = {
  index: number;
  error: unknown;
};

export type LogoProps = { size: number; color?: string };

/**
 * The services' ids, which name their keys in the secure store and the settings' tables of each
 * service; src/screens/services.ts lists the services, and fails to compile without one of these.
 */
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
  /**
   * Lookup key of what the service lets the app see of copies, where it is less than the user
   * would expect: told on the initial screen and beside a result without duplicates.
   */
  scanNote?: string;
  /**
   * True when the service has a change feed, from which a saved whole-drive result is brought up
   * to date instead of listing the drive again.
   */
  changeFeed?: boolean;
};

/** True when the record is a folder: the key is present even without a value. */
export function isFolder(item: GenericCloudItem): boolean {
  return 'childCount' in item;
}
