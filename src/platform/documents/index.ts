// Node variant (tests, tools): a folder on disk. The documents directory is the folder set with
// configureDocuments, else $TWINSIFT_DATA_DIR/documents, else .cache/twinsift-data/documents
// under the working directory.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type {
  DeletePath,
  DocumentDirectory,
  JoinPath,
  ListDirectory,
  MakeDirectory,
  PathExists,
  ReadText,
  RenamePath,
  WriteText,
} from './types';

export type * from './types';

let configuredDirectory: string | undefined;

/** Sets the documents directory (tests); undefined goes back to the environment. */
export function configureDocuments(options: { directory?: string }): void {
  configuredDirectory = options.directory;
}

export const documentDirectory: DocumentDirectory = () =>
  configuredDirectory ??
  (process.env.TWINSIFT_DATA_DIR
    ? path.join(process.env.TWINSIFT_DATA_DIR, 'documents')
    : path.join(process.cwd(), '.cache', 'twinsift-data', 'documents'));

export const joinPath: JoinPath = (directory, name) => path.join(directory, name);

export const listAsync: ListDirectory = (directory) => fs.readdir(directory);

export const readTextAsync: ReadText = (file) => fs.readFile(file, 'utf8');

export const writeTextAsync: WriteText = (file, text) => fs.writeFile(file, text, 'utf8');

export const deleteAsync: DeletePath = (target) => fs.rm(target, { recursive: true, force: true });

export const makeDirectoryAsync: MakeDirectory = async (directory) => {
  await fs.mkdir(directory, { recursive: true });
};

export const existsAsync: PathExists = async (target) => {
  try {
    await fs.stat(target);
    return true;
  } catch {
    return false;
  }
};

export const renameAsync: RenamePath = async (target, newName) => {
  const destination = path.join(path.dirname(target), newName);
  if (await existsAsync(destination)) throw new Error(`Documents: ${newName} exists`);
  await fs.rename(target, destination);
};
