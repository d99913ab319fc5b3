// Phone variant: the app's documents directory through expo-file-system. Paths are file:// URIs.
import { Directory, File, Paths } from 'expo-file-system';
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

export const documentDirectory: DocumentDirectory = () => Paths.document.uri.replace(/\/+$/, '');

export const joinPath: JoinPath = (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`;

export const listAsync: ListDirectory = async (directory) =>
  new Directory(directory).list().map((entry) => entry.name);

export const readTextAsync: ReadText = (file) => new File(file).text();

export const writeTextAsync: WriteText = async (file, text) => {
  const handle = new File(file);
  if (!handle.exists) handle.create();
  handle.write(text);
};

export const deleteAsync: DeletePath = async (target) => {
  const info = Paths.info(target);
  if (!info.exists) return;
  if (info.isDirectory) new Directory(target).delete();
  else new File(target).delete();
};

export const makeDirectoryAsync: MakeDirectory = async (directory) => {
  new Directory(directory).create({ intermediates: true, idempotent: true });
};

export const existsAsync: PathExists = async (target) => Paths.info(target).exists;

export const renameAsync: RenamePath = async (target, newName) => {
  const info = Paths.info(target);
  if (!info.exists) throw new Error('Documents: nothing to rename');
  const destination = joinPath(target.replace(/\/+$/, '').replace(/\/[^/]*$/, ''), newName);
  if (Paths.info(destination).exists) throw new Error(`Documents: ${newName} exists`);
  if (info.isDirectory) new Directory(target).rename(newName);
  else new File(target).rename(newName);
};
