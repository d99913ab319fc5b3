import { parse } from 'csv-parse/sync';

import { groupsReportCsv, reportFileName, type ReportGroup } from './report';
import { setLocale, t } from './translations';
import type { DeletionOutcome, GenericCloudEntry, GenericCloudItem } from './types';

const file = (folder: string, name: string, id = `${folder}/${name}`): GenericCloudItem => ({
  id,
  name,
  parent: { id: folder, segments: folder.split('/').filter(Boolean), path: folder },
  createdDate: '2021-02-01T08:00:00Z',
  updatedDate: '2022-03-04T05:06:07Z',
});

const HOSTILE = [
  'a, b.txt',
  'say "cheese".jpg',
  'two\nlines.txt',
  'windows\r\nbreak.txt',
  '=HYPERLINK("http://127.0.0.1","x").csv',
  '+1.txt',
  '-2.txt',
  '@SUM(A1).txt',
  '\tTabbed.txt',
  '\rReturn.txt',
  "'already quoted.txt",
  'Crème brûlée 🌅.jpg',
];

const hostile: GenericCloudEntry = {
  key: '+base64/key==',
  type: 'txt',
  size: 1500,
  files: HOSTILE.map((name, index) => ({ ...file('', name, `h${index}`), parent: undefined })),
};

const read = (csv: string): string[][] => parse(csv, { bom: true, relax_column_count: false });

beforeEach(() => setLocale('en-US'));

test('hostile names read back whole, and no cell starts as a formula', () => {
  const groups: ReportGroup[] = [{ entry: hostile, keep: new Set(['h0']) }];
  const csv = groupsReportCsv(groups, t);
  expect(csv.startsWith('\ufeff')).toBe(true);
  expect(csv.endsWith('\r\n')).toBe(true);
  const [header, ...rows] = read(csv);
  expect(header).toEqual([
    'Group',
    'Content key',
    'Type',
    'Size (bytes)',
    'Copies',
    'Wasted space (bytes)',
    'Name',
    'Path',
    'Created',
    'Modified',
    'Stays',
    'Decided by',
  ]);
  expect(rows).toHaveLength(HOSTILE.length);
  rows.forEach((row, index) => {
    const name = HOSTILE[index]!;
    expect(row.slice(0, 6)).toEqual(['1', "'+base64/key==", 'txt', '1500', '12', '16500']);
    expect(row[6]).toBe(/^[=+\-@\t\r]/.test(name) ? `'${name}` : name);
    expect(row[7]).toBe(`/${name}`);
    expect(row[10]).toBe(index === 0 ? 'yes' : 'no');
    for (const cell of row) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
  });
});

describe('after a deletion', () => {
  const photos: GenericCloudEntry = {
    key: 'p',
    type: 'jpg',
    size: 2_000_000,
    files: [
      file('/Photos', 'Beach.jpg'),
      file('/Backup', 'Beach.jpg'),
      file('/Shared', 'Beach (1).jpg'),
      file('/Old', 'Beach.jpg'),
    ],
  };
  const docs: GenericCloudEntry = {
    key: 'd',
    type: 'pdf',
    size: 10,
    files: [file('/Docs', 'a.pdf'), file('/Backup', 'a.pdf')],
  };
  const ids = (entry: GenericCloudEntry, ...positions: number[]) =>
    new Set(positions.map((p) => entry.files[p]!.id));
  const groups: ReportGroup[] = [
    { entry: photos, keep: ids(photos, 1), rule: 'keepIn' },
    { entry: docs, keep: ids(docs, 0) },
  ];
  const outcome: DeletionOutcome = {
    deleted: [photos.files[0]!],
    freedSpace: 2_000_000,
    failures: [{ item: photos.files[2]!, error: new Error('403'), reason: 'refused' }],
    changed: [docs],
    cancelled: true,
  };

  test('each copy says what became of it', () => {
    const rows = read(groupsReportCsv(groups, t, outcome));
    expect(rows[0]!.at(-1)).toBe('After the deletion');
    expect(rows.slice(1).map((row) => [row[7], row[10], row[11], row[12]])).toEqual([
      ['/Photos/Beach.jpg', 'no', 'Keep the copy in…', 'deleted'],
      ['/Backup/Beach.jpg', 'yes', 'Keep the copy in…', 'kept'],
      [
        '/Shared/Beach (1).jpg',
        'no',
        'Keep the copy in…',
        'not deleted: the service does not allow it (a shared file, or the sign-in)',
      ],
      ['/Old/Beach.jpg', 'no', 'Keep the copy in…', 'not deleted: the deletion was stopped'],
      ['/Docs/a.pdf', 'yes', '', 'kept'],
      ['/Backup/a.pdf', 'no', '', 'not deleted: changed since the scan'],
    ]);
    expect(rows[1]!.slice(3, 10)).toEqual([
      '2000000',
      '4',
      '6000000',
      'Beach.jpg',
      '/Photos/Beach.jpg',
      '2021-02-01T08:00:00Z',
      '2022-03-04T05:06:07Z',
    ]);
  });

  test('in Italian', () => {
    setLocale('it-IT');
    const rows = read(groupsReportCsv(groups, t, outcome));
    expect(rows[0]!.slice(0, 2)).toEqual(['Gruppo', 'Chiave del contenuto']);
    expect(rows[1]!.slice(10)).toEqual(['no', 'Tieni la copia in…', 'cancellato']);
    expect(rows[2]!.slice(10)).toEqual(['sì', 'Tieni la copia in…', 'conservato']);
  });
});

test('the file name carries the service and the local time', () => {
  expect(reportFileName('Google Drive', new Date(2026, 11, 5, 8, 3, 9))).toBe(
    'twinsift-GoogleDrive-261205-080309.csv',
  );
});
