/*
 * Times the Dropbox item converter over a million made-up file entries, printing the milliseconds
 * of each of five passes over the same array.
 */
import { nativeItemConverter } from '../src/providers/dropbox/convert';
import type { DropboxFileEntry } from '../src/providers/dropbox/types';
const TOP = ['Photos', 'Documents', 'Backup', 'Camera Uploads', 'Shared', 'Music', 'Videos'];
const MIDDLE = ['2015', '2016', '2017', '2018', '2019', '2020', '2021', '2022', '2023', '2024'];
const LEAF = ['Summer trip to Lisbon', 'Family', 'Work projects', 'Scans', 'Old phone', 'Misc'];
const folders: string[] = [];
// 7 × 10 × 6 gives 420 leaf folders, each with 8 albums besides: 3,780 paths.
for (const t of TOP)
  for (const m of MIDDLE)
    for (const l of LEAF) {
      folders.push(`/${t}/${m}/${l}`);
      for (let k = 0; k < 8; k++) folders.push(`/${t}/${m}/${l}/Album ${k + 1}`);
    }
let a: DropboxFileEntry[] = [];
for (let i = 0; i < 1e6; i++) {
  const f = folders[(Math.random() * folders.length) | 0];
  const name = 'IMG_' + (20100101 + i) + '_' + i + '.jpg';
  a.push({
    '.tag': 'file',
    id: 'id:' + i,
    name,
    path_display: f + '/' + name,
    path_lower: (f + '/' + name).toLowerCase(),
    client_modified: '2020-01-01T00:00:00Z',
    server_modified: '2020-01-01T00:00:00Z',
    size: 5,
    content_hash: 'x' + i,
  } as DropboxFileEntry);
}
// The round trip hands the converter objects built by JSON.parse, as from a response body, not the
// literals above.
a = JSON.parse(JSON.stringify(a));
for (let r = 0; r < 5; r++) {
  const t = performance.now();
  // A new converter each pass keeps state held inside one from carrying into the next.
  const conv = nativeItemConverter();
  const out = new Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = conv(a[i]!);
  console.log('conv', (performance.now() - t).toFixed(0));
}
