// Text files in the app's documents directory. Paths are opaque texts made by `joinPath` from
// `documentDirectory()`; entries are named without "/".
export type DocumentDirectory = () => string;
export type JoinPath = (directory: string, name: string) => string;
/** Names of the entries of a folder, in no particular order; fails when the folder is missing. */
export type ListDirectory = (directory: string) => Promise<string[]>;
export type ReadText = (file: string) => Promise<string>;
/** Creates or replaces the file (UTF-8); its folder must exist. */
export type WriteText = (file: string, text: string) => Promise<void>;
/** Deletes a file, or a folder with everything in it; nothing happens when it is missing. */
export type DeletePath = (path: string) => Promise<void>;
/** Creates a folder and any missing parents; nothing happens when it exists. */
export type MakeDirectory = (directory: string) => Promise<void>;
export type PathExists = (path: string) => Promise<boolean>;
/**
 * Renames a file or folder inside its parent; `newName` must not exist. Where the platform cannot
 * rename a folder, it is copied and the original removed only after the copy is complete.
 */
export type RenamePath = (path: string, newName: string) => Promise<void>;
