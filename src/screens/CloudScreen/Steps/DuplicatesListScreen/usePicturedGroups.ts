import { useMemo, useState } from 'react';

import type { GenericCloudEntry, ThumbnailInfo } from '#/scan/types';

/**
 * The groups with the pictures that came after the list, by group key: a row that gets one is
 * replaced by a copy that has it (made once), so only that row is drawn again.
 */
export function usePicturedGroups(
  groups: GenericCloudEntry[] | undefined,
  pictures: ReadonlyMap<string, ThumbnailInfo>,
): GenericCloudEntry[] | undefined {
  const [pictured] = useState(() => new WeakMap<GenericCloudEntry, GenericCloudEntry>());
  return useMemo(
    () =>
      pictures.size === 0
        ? groups
        : groups?.map((group) => {
            // The loader also writes the picture into the result's own group, in place: the
            // row is drawn again only for a new object.
            const picture = pictures.get(group.key);
            if (!picture) return group;
            let copy = pictured.get(group);
            if (!copy) pictured.set(group, (copy = { ...group, thumbnail: picture }));
            return copy;
          }),
    [groups, pictures, pictured],
  );
}
