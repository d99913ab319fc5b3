// Dropbox's undo: each deleted file put back as the revision it had, at its path; a path taken
// meanwhile gives the revision back beside it, numbered as Dropbox numbers a name taken.
import type { DeletedCopy, UndoResult } from '#/managers/deletionHistory';
import { getCloudItemPath } from '#/scan/duplicates';
import { numberedInBrackets, undoEach } from '../shared/undo';
import { DropboxRequestError } from './DropboxClient';
import type { DropboxTaskContext } from './tasks';

const IN_FLIGHT = 5;

function tags(error: unknown): string {
  return error instanceof DropboxRequestError ? (error.error_summary ?? '') : '';
}

export function undoCopiesAsync(
  context: DropboxTaskContext,
  copies: DeletedCopy[],
): Promise<UndoResult[]> {
  const { client, scoped } = context;
  return undoEach(scoped, copies, {
    inFlight: IN_FLIGHT,
    restore: async ({ item }, name) => {
      if (!item.rev) throw new Error('Dropbox: no revision to restore');
      const path = getCloudItemPath(item);
      const at = name === undefined ? path : `${path.slice(0, path.lastIndexOf('/') + 1)}${name}`;
      await client.restore(at, item.rev, scoped);
    },
    classify: (error) => {
      const summary = tags(error);
      if (summary.startsWith('invalid_revision')) return 'notInTrash';
      if (summary.startsWith('path_write/conflict')) return 'nameTaken';
      return 'other';
    },
    isBack: async ({ item }) => {
      const entry = await client.getMetadata(item.id, scoped);
      return entry['.tag'] === 'file';
    },
    besideName: numberedInBrackets,
  });
}
