import { parse } from 'csv-parse/sync';

import {
  csvDialect,
  groupsReportCsv,
  GroupsReportTT,
  localIsoDate,
  reportFileName,
  type ReportGroup,
  type ReportOutcome,
} from './report';
import { setLocale, t } from './translations';
import type { DeletionOutcome, GenericCloudEntry, GenericCloudItem, UndoOutcome } from './types';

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

/** The instant as the report writes it: ISO 8601 in local time, read back as local time. */
function local(instant: string): string {
  const shown = localIsoDate(instant)!;
  expect(shown).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  expect(new Date(shown).getTime()).toBe(Math.floor(Date.parse(instant) / 1000) * 1000);
  return shown;
}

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
    'Size (MB)',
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
    expect(row.slice(0, 7)).toEqual([
      '1',
      "'+base64/key==",
      'TXT',
      '1500',
      '0.0015',
      '12',
      '16500',
    ]);
    expect(row[7]).toBe(/^[=+\-@\t\r]/.test(name) ? `'${name}` : name);
    expect(row[8]).toBe(`/${name}`);
    expect(row[11]).toBe(index === 0 ? 'yes' : 'no');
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
    expect(rows.slice(1).map((row) => [row[8], row[11], row[12], row[13]])).toEqual([
      ['/Photos/Beach.jpg', 'no', 'Keep the copy in…', 'deleted'],
      ['/Backup/Beach.jpg', 'yes', 'Keep the copy in…', 'kept'],
      [
        '/Shared/Beach (1).jpg',
        'no',
        'Keep the copy in…',
        'not deleted: the service refused: the file may be shared with you as read-only, or the sign-in may lack the right to delete; check it on the service, or sign out and in again',
      ],
      ['/Old/Beach.jpg', 'no', 'Keep the copy in…', 'not deleted: the deletion was stopped'],
      ['/Docs/a.pdf', 'yes', '', 'kept'],
      ['/Backup/a.pdf', 'no', '', 'not deleted: changed since the scan'],
    ]);
    expect(rows[1]!.slice(3, 11)).toEqual([
      '2000000',
      '2',
      '4',
      '6000000',
      'Beach.jpg',
      '/Photos/Beach.jpg',
      local('2021-02-01T08:00:00Z'),
      local('2022-03-04T05:06:07Z'),
    ]);
  });

  test('in Italian: semicolons and decimal commas, as an Italian spreadsheet reads them', () => {
    setLocale('it-IT');
    const named = { ...docs.files[0]!, name: 'a; b, 1.5.pdf' };
    const odd = { ...docs, size: 1_234_567, files: [named, docs.files[1]!] };
    const csv = groupsReportCsv([...groups, { entry: odd }], t, outcome);
    expect(csv.split('\r\n')[0]).toMatch(/^\ufeffGruppo;Chiave del contenuto;Tipo;/);
    const rows: string[][] = parse(csv, { bom: true, delimiter: ';' });
    expect(rows[0]!.slice(0, 5)).toEqual([
      'Gruppo',
      'Chiave del contenuto',
      'Tipo',
      'Dimensione (byte)',
      'Dimensione (MB)',
    ]);
    expect(rows[1]!.slice(11)).toEqual(['no', 'Tieni la copia in…', 'cancellato']);
    expect(rows[2]!.slice(11)).toEqual(['sì', 'Tieni la copia in…', 'conservato']);
    expect(rows.at(-2)!.slice(2, 8)).toEqual([
      'PDF',
      '1234567',
      '1,234567',
      '2',
      '1234567',
      named.name,
    ]);
    expect(rows.at(-2)!.slice(9, 11)).toEqual([
      local('2021-02-01T08:00:00Z'),
      local('2022-03-04T05:06:07Z'),
    ]);
  });
});

describe('after an undo', () => {
  const entry: GenericCloudEntry = {
    key: 'u',
    type: 'jpg',
    size: 100,
    files: [
      file('/Photos', 'kept.jpg'),
      file('/Backup', 'back.jpg'),
      file('/Backup', 'taken; 1, 2.jpg'),
      file('/Work', 'work.jpg'),
      file('/Old', 'gone.jpg'),
      file('/Refused', 'refused.jpg'),
    ],
  };
  const [kept, back, taken, work, gone, refused] = entry.files as GenericCloudItem[];
  const outcome: ReportOutcome = {
    deleted: [back!, taken!, work!, gone!],
    freedSpace: 400,
    failures: [{ item: refused!, error: new Error('403'), reason: 'refused' }],
    changed: [],
    undone: new Map<string, UndoOutcome>([
      [back!.id, { kind: 'restored' }],
      [taken!.id, { kind: 'beside', name: 'taken; 1, 2 (1).jpg' }],
      [work!.id, { kind: 'notOffered' }],
      [gone!.id, { kind: 'gone' }],
    ]),
  };

  test.each([
    [
      'en-US',
      ',',
      'After the undo',
      [
        '',
        'put back',
        'another file took its name meanwhile: it was put back beside it as taken; 1, 2 (1).jpg',
        'OneDrive for work or school does not let apps put files back: restore them from the recycle bin of OneDrive on the web (Recycle bin, in the left pane)',
        "it is no longer in the service's trash: it was removed for good",
        '',
      ],
    ],
    [
      'it-IT',
      ';',
      "Dopo l'annullamento",
      [
        '',
        'rimesso al suo posto',
        'nel frattempo un altro file ha preso il suo nome: è stato rimesso accanto come taken; 1, 2 (1).jpg',
        "OneDrive per il lavoro o l'istituto di istruzione non consente alle app di rimettere a posto i file: ripristinali dal cestino di OneDrive sul web (Cestino, nel riquadro a sinistra)",
        'non è più nel cestino del servizio: è stato eliminato definitivamente',
        '',
      ],
    ],
  ])(
    '%s: each deleted copy says whether it was put back, or why not, beside what the deletion did',
    (locale, delimiter, header, undone) => {
      setLocale(locale);
      const csv = groupsReportCsv([{ entry, keep: new Set([kept!.id]) }], t, outcome);
      const rows: string[][] = parse(csv, { bom: true, delimiter, relax_column_count: false });
      expect(rows[0]!.at(-1)).toBe(header);
      expect(rows.slice(1).map((row) => row.at(-1))).toEqual(undone);
      // The deletion's own column still tells the deletion.
      expect(rows.slice(1).map((row) => row.at(-2))).toEqual([
        t(GroupsReportTT.kept),
        ...[0, 1, 2, 3].map(() => t(GroupsReportTT.deleted)),
        expect.stringContaining(': '),
      ]);
    },
  );

  test('without an undo the report has no column for it', () => {
    const { undone: _, ...deletion } = outcome;
    const [header] = read(groupsReportCsv([{ entry }], t, deletion));
    expect(header!.at(-1)).toBe('After the deletion');
  });
});

describe('dates', () => {
  const at = (createdDate: string | undefined, updatedDate: string) => ({
    key: 'k',
    type: 'x',
    size: 1,
    files: [{ id: 'a', name: 'a.x', createdDate, updatedDate }],
  });
  // The same instant, as each service writes it.
  test.each([
    ['Dropbox and OneDrive', '2024-07-01T10:00:00Z'],
    ['Google Drive', '2024-07-01T10:00:00.123Z'],
    ['Yandex Disk', '2024-07-01T13:00:00+03:00'],
  ])('%s read in one form, in local time', (_, given) => {
    const [, row] = read(groupsReportCsv([{ entry: at(given, given) }], t));
    const shown = local('2024-07-01T10:00:00Z');
    expect(row!.slice(9, 11)).toEqual([shown, shown]);
  });

  test('an unreadable date stays as it was; none leaves the cell empty', () => {
    const [, row] = read(groupsReportCsv([{ entry: at(undefined, 'yesterday') }], t));
    expect(row!.slice(9, 11)).toEqual(['', 'yesterday']);
  });
});

test('the file name carries the service, the local time and a separator other than the comma', () => {
  const when = new Date(2026, 11, 5, 8, 3, 9);
  expect(reportFileName('Google Drive', when)).toBe('twinsift-GoogleDrive-261205-080309.csv');
  expect(reportFileName('Google Drive', when, csvDialect('it'))).toBe(
    'twinsift-GoogleDrive-261205-080309-semicolon.csv',
  );
});
