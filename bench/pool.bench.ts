// Pooling the picked folders' results in the list step: 50,000 groups from five picked folders
// (a third of the keys found in more than one folder), goal under 200 ms. Best and median of
// five runs.
import { pooledGroups } from '../src/scan/pool';
import type { GenericCloudEntry, SavedData } from '../src/scan/types';

const GOAL_MS = 200;
const FOLDERS = 5;
const GROUPS = 50_000;

function makeResult(): SavedData {
  let seed = 987654;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const key = (n: number) => (n * 2654435761).toString(16).padStart(64, 'c');
  let made = 0;
  const info = Array.from({ length: FOLDERS }, (_, folder) => {
    const entries: GenericCloudEntry[] = [];
    for (let g = 0; g < GROUPS / FOLDERS; g++) {
      // A third of the groups share their content with a group of another folder.
      const shared = random() < 1 / 3;
      const n = shared ? Math.floor(random() * 5000) : 10_000 + folder * 20_000 + g;
      const count = random() < 0.6 ? 1 : random() < 0.8 ? 2 : 3;
      const files = Array.from({ length: count }, () => {
        made++;
        const segments = [`Pick ${folder}`, String(2010 + (made % 14)), `Album ${made % 97}`];
        return {
          id: `id:${made.toString(36).padStart(12, '0')}`,
          name: `IMG_${String(made).padStart(7, '0')}.jpg`,
          parent: { id: `/${segments.join('/')}`, segments, path: `/${segments.join('/')}` },
          updatedDate: `${2010 + (made % 14)}-0${1 + (made % 9)}-1${made % 10}T12:34:56Z`,
        };
      });
      entries.push({ key: key(n), files, type: 'jpg', size: 100_000 + g });
    }
    return { entries, parent: { id: `/Pick ${folder}`, name: `Pick ${folder}` } };
  });
  return { GUID: 'BENCHPOOL1', info };
}

const data = makeResult();
pooledGroups(data);
const times: number[] = [];
let listed = 0;
for (let run = 0; run < 5; run++) {
  const start = performance.now();
  listed = pooledGroups(data).length;
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const median = times[2]!;
console.log(
  `pool ${GROUPS} groups from ${FOLDERS} folders -> ${listed} listed: best ${times[0]!.toFixed(1)} ms, ` +
    `median ${median.toFixed(1)} ms (goal ${GOAL_MS} ms, ratio ${(median / GOAL_MS).toFixed(2)})`,
);
