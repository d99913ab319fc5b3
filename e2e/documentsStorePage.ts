// What the documents store test runs inside the page. This file is compiled as it stands, with
// nothing of the test runner's own transforms, and sent to the page with the store itself.
import type * as DocumentsStore from '../src/platform/documents/index.web';

type Store = typeof DocumentsStore;

export type MoveMode = 'engine move' | 'no move' | 'move refuses folders';

/** Makes this page's engine move handles as the mode says. */
export function setMoveMode(mode: MoveMode): void {
  // The prototype is shared, so the change reaches each handle the store opens later in this page
  // and lasts until the page is gone. It has to be made before a scenario runs; 'engine move'
  // leaves everything as it was.
  const proto = FileSystemHandle.prototype as FileSystemHandle & {
    move?: (...args: unknown[]) => Promise<void>;
  };
  // Taken before the replacement below is set: looked up from inside it, `move` would be the
  // replacement itself and call itself without end.
  const engineMove = proto.move;
  if (mode === 'no move') delete proto.move;
  if (mode === 'move refuses folders') {
    proto.move = function (this: FileSystemHandle, ...args: unknown[]) {
      if (this.kind === 'directory') {
        return Promise.reject(new DOMException('folders cannot move', 'InvalidModificationError'));
      }
      return engineMove!.apply(this, args);
    };
  }
}

/** Every file below `folder` with its text, by path. */
async function treeOf(store: Store, folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Nothing asks whether a name is a file: one that cannot be read as text is taken for a folder
  // and walked with a longer prefix, so `f` in `inner` gets the key 'inner/f'. An empty folder
  // leaves no key.
  const walk = async (dir: string, prefix: string) => {
    for (const name of (await store.listAsync(dir)).sort()) {
      const full = store.joinPath(dir, name);
      try {
        out[prefix + name] = await store.readTextAsync(full);
      } catch {
        await walk(full, `${prefix}${name}/`);
      }
    }
  };
  await walk(folder, '');
  return out;
}

/**
 * Success gives undefined and a rejection gives a non-empty text, even for an error without
 * message or name. Callers can therefore use `!!` for a plain yes or no, or match the words.
 */
const failure = (run: () => Promise<unknown>): Promise<string | undefined> =>
  run().then(
    () => undefined,
    (error: Error) => error.message || error.name || 'failed',
  );

export async function basics(store: Store) {
  const root = store.documentDirectory();
  const folder = store.joinPath(root, 'Dropbox_saveData_');
  const deep = store.joinPath(store.joinPath(folder, 'a'), 'b');
  await store.makeDirectoryAsync(deep);
  // Repeated on purpose: if creating a folder that already exists were refused, the scenario would
  // end here.
  await store.makeDirectoryAsync(deep);
  const file = store.joinPath(folder, '0');
  await store.writeTextAsync(file, 'a longer first text 😀');
  // Shorter than the first text, so a write that did not cut the file down would leave the old
  // tail in `replaced`.
  await store.writeTextAsync(file, 'short');
  const nowhere = store.joinPath(root, 'nowhere');
  const result = {
    replaced: await store.readTextAsync(file),
    listed: (await store.listAsync(folder)).sort(),
    rootExists: await store.existsAsync(root),
    fileExists: await store.existsAsync(file),
    folderExists: await store.existsAsync(deep),
    missingExists: await store.existsAsync(store.joinPath(folder, 'nothing')),
    belowFileExists: await store.existsAsync(store.joinPath(file, 'x')),
    readMissingFails: !!(await failure(() => store.readTextAsync(store.joinPath(folder, '9')))),
    listMissingFails: !!(await failure(() => store.listAsync(nowhere))),
    writeIntoMissingFails: !!(await failure(() =>
      store.writeTextAsync(store.joinPath(nowhere, '0'), 'x'),
    )),
    deleteMissingFails: !!(await failure(() => store.deleteAsync(nowhere))),
  };
  // The folder still holds a file and nested folders, so this covers deleting with contents.
  await store.deleteAsync(folder);
  return { ...result, afterDelete: await store.existsAsync(folder) };
}

async function stage(store: Store, pieces: string[], inner?: string): Promise<string> {
  const staging = store.joinPath(store.documentDirectory(), 'Dropbox_saveData_staging');
  await store.makeDirectoryAsync(staging);
  // Each piece is stored under its index, so three pieces become '0', '1' and '2'.
  for (const [i, text] of pieces.entries()) {
    await store.writeTextAsync(store.joinPath(staging, String(i)), text);
  }
  if (inner !== undefined) {
    await store.makeDirectoryAsync(store.joinPath(staging, 'inner'));
    await store.writeTextAsync(store.joinPath(store.joinPath(staging, 'inner'), 'f'), inner);
  }
  return staging;
}

export async function renames(store: Store, pieces: string[]) {
  const root = store.documentDirectory();
  const staging = await stage(store, pieces, 'inner');
  const staged = await treeOf(store, staging);
  await store.renameAsync(staging, 'Dropbox_saveData_');
  const renamed = await treeOf(store, store.joinPath(root, 'Dropbox_saveData_'));
  const stagingGone = !(await store.existsAsync(staging));

  // The rename has freed the staging name, so a second, different folder can be staged while the
  // target name is taken. Its single piece 'newer' shows afterwards whether the refused rename
  // mixed the two.
  await stage(store, ['newer']);
  const takenError = await failure(() => store.renameAsync(staging, 'Dropbox_saveData_'));
  const missingError = await failure(() =>
    store.renameAsync(store.joinPath(root, 'nothing'), 'other'),
  );
  const file = store.joinPath(root, 'commit');
  await store.writeTextAsync(file, 'marker');
  await store.renameAsync(file, 'committed');
  return {
    staged,
    renamed,
    stagingGone,
    afterRefusal: {
      staging: await treeOf(store, staging),
      target: await treeOf(store, store.joinPath(root, 'Dropbox_saveData_')),
    },
    takenError,
    missingError,
    fileMoved: [
      await store.existsAsync(file),
      await store.readTextAsync(store.joinPath(root, 'committed')),
    ],
  };
}

export async function interruptedCopy(store: Store, pieces: string[]) {
  const root = store.documentDirectory();
  const target = store.joinPath(root, 'Dropbox_saveData_');
  const staging = await stage(store, pieces);
  // The quota runs out while the second piece is copied.
  const proto = FileSystemFileHandle.prototype;
  const createWritable = proto.createWritable;
  let opened = 0;
  // Put in place after staging, so the count starts with the copy: the first file opens, the
  // second is refused, and later ones open again.
  proto.createWritable = function (this: FileSystemFileHandle, ...args) {
    opened += 1;
    if (opened === 2) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
    return createWritable.apply(this, args);
  };
  // `failure` absorbs the rejection, so the line that restores the real method is still reached.
  const failed = !!(await failure(() => store.renameAsync(staging, 'Dropbox_saveData_')));
  proto.createWritable = createWritable;
  const stagedAfterFailure = await treeOf(store, staging);
  // What the save does when it finds its commit marker: clear the target, rename again.
  await store.deleteAsync(target);
  // A rename onto a taken name is refused, so whatever the broken copy left had to be cleared
  // first.
  await store.renameAsync(staging, 'Dropbox_saveData_');
  return {
    failed,
    stagedAfterFailure,
    renamed: await treeOf(store, target),
    stagingLeft: await store.existsAsync(staging),
  };
}
