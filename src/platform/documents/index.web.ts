// Browser variant: the origin private file system (navigator.storage.getDirectory()). Paths are
// "/"-separated names from its root; the documents directory is the root itself ("").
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

// Members that not every browser's typings (or engine) have yet.
type MovableHandle = FileSystemHandle & { move?: (newName: string) => Promise<void> };
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

function segments(target: string): string[] {
  return target.split('/').filter((s) => s !== '');
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function directoryAt(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let handle = await root();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

function isNotFound(error: unknown): boolean {
  return (error as DOMException)?.name === 'NotFoundError';
}

async function entryOf(
  target: string,
): Promise<{ parent: FileSystemDirectoryHandle; handle: FileSystemHandle } | undefined> {
  const parts = segments(target);
  const name = parts.pop();
  if (name === undefined) return undefined;
  try {
    const parent = await directoryAt(parts);
    try {
      return { parent, handle: await parent.getFileHandle(name) };
    } catch (error) {
      if ((error as DOMException)?.name !== 'TypeMismatchError' && !isNotFound(error)) throw error;
      return { parent, handle: await parent.getDirectoryHandle(name) };
    }
  } catch (error) {
    if (isNotFound(error) || (error as DOMException)?.name === 'TypeMismatchError')
      return undefined;
    throw error;
  }
}

export const documentDirectory: DocumentDirectory = () => '';

export const joinPath: JoinPath = (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`;

export const listAsync: ListDirectory = async (directory) => {
  const handle = (await directoryAt(segments(directory))) as IterableDirectory;
  const names: string[] = [];
  for await (const [name] of handle.entries()) names.push(name);
  return names;
};

export const readTextAsync: ReadText = async (file) => {
  const parts = segments(file);
  const name = parts.pop()!;
  const handle = await (await directoryAt(parts)).getFileHandle(name);
  return (await handle.getFile()).text();
};

export const writeTextAsync: WriteText = async (file, text) => {
  const parts = segments(file);
  const name = parts.pop()!;
  const handle = await (await directoryAt(parts)).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(text);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
};

export const deleteAsync: DeletePath = async (target) => {
  const parts = segments(target);
  const name = parts.pop();
  if (name === undefined) return;
  try {
    await (await directoryAt(parts)).removeEntry(name, { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
};

export const makeDirectoryAsync: MakeDirectory = async (directory) => {
  await directoryAt(segments(directory), true);
};

export const existsAsync: PathExists = async (target) => {
  if (segments(target).length === 0) return true;
  return (await entryOf(target)) !== undefined;
};

async function copyDirectory(
  from: FileSystemDirectoryHandle,
  to: FileSystemDirectoryHandle,
): Promise<void> {
  for await (const [name, handle] of (from as IterableDirectory).entries()) {
    if (handle.kind === 'directory') {
      await copyDirectory(
        handle as FileSystemDirectoryHandle,
        await to.getDirectoryHandle(name, { create: true }),
      );
    } else {
      const file = await (handle as FileSystemFileHandle).getFile();
      const writable = await (await to.getFileHandle(name, { create: true })).createWritable();
      await writable.write(await file.text());
      await writable.close();
    }
  }
}

export const renameAsync: RenamePath = async (target, newName) => {
  const entry = await entryOf(target);
  if (!entry) throw new Error('Documents: nothing to rename');
  const parts = segments(target);
  parts.pop();
  if (await existsAsync([...parts, newName].join('/'))) {
    throw new Error(`Documents: ${newName} exists`);
  }
  const movable = entry.handle as MovableHandle;
  if (typeof movable.move === 'function') {
    try {
      await movable.move(newName);
      return;
    } catch (error) {
      // Engines that can move files but not folders refuse here; fall back to copying.
      if (entry.handle.kind !== 'directory') throw error;
      await deleteAsync([...parts, newName].join('/'));
    }
  }
  if (entry.handle.kind === 'directory') {
    const copy = await entry.parent.getDirectoryHandle(newName, { create: true });
    await copyDirectory(entry.handle as FileSystemDirectoryHandle, copy);
  } else {
    const file = await (entry.handle as FileSystemFileHandle).getFile();
    const writable = await (
      await entry.parent.getFileHandle(newName, { create: true })
    ).createWritable();
    await writable.write(await file.text());
    await writable.close();
  }
  const oldName = segments(target).pop()!;
  await entry.parent.removeEntry(oldName, { recursive: true });
};
