// The demo drives: a small, realistic drive per service that shows every part of the app
// (groups of 2 to 5 copies across folders, pictures and documents, empty files, awkward names).
import type { SeedDocument, SeedFile, ServiceName } from './format';

/**
 * Builds the content half of a picture entry; the caller spreads it in beside `path` and
 * `created`. Without dimensions the picture is landscape, 4032 by 3024, while `photo(102,
 * 1_048_576, 3000, 4000)` gives a portrait one. Each call in `demoFiles` has its own seed, 101 to
 * 108, so a new picture that should stay unique needs a seed not yet taken.
 */
const photo = (seed: number, size: number, width = 4032, height = 3024) => ({
  generated: { seed, size },
  image: { width, height },
});

/**
 * The text depends on the title alone, so two calls with the same title give identical bytes. The
 * Google Drive list relies on this: its shared "Report 2023" file matches the user's report
 * without a `sameAs`.
 */
function pdfText(title: string): string {
  // In PDF syntax "%" starts a comment that runs to the end of the line, so the title must not
  // contain a line break. The title is also the only part that varies, which keeps "Invoice #42"
  // and "Contract" from being copies of each other.
  return `%PDF-1.4\n% Twinsift demo document: ${title}\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n`;
}

/** Files every demo drive has; `service` adds the names or kinds only it can hold. */
function demoFiles(service: ServiceName): SeedFile[] {
  // Dropbox and OneDrive refuse names differing only by case in one folder, and OneDrive
  // refuses '"' in names: those go where the service allows them.
  const caseInsensitive = service === 'dropbox' || service === 'onedrive';
  // `sameAs` repeats the full path of an original that stands earlier in the same list, never that
  // of another copy, so renaming an original means changing each entry that points to it. Each
  // copy is dated later than its original, which leaves no tie over the oldest. "%20" in the
  // meeting notes is literally part of the name, so a client that decodes once too often asks for
  // another file. The slash in "2023∕2024" is a look-alike character, not "/", and adds no folder.
  const files: SeedFile[] = [
    // A pair of photos in two folders.
    { path: '/Photos/2019/Beach.jpg', ...photo(101, 2_345_678), created: '2019-07-14T10:22:31Z' },
    {
      path: '/Backup/Phone/Beach.jpg',
      sameAs: '/Photos/2019/Beach.jpg',
      created: '2021-02-01T08:00:00Z',
    },
    // Three copies.
    {
      path: '/Photos/2020/Mountains.png',
      ...photo(102, 1_048_576, 3000, 4000),
      created: '2020-03-02T16:05:00Z',
    },
    {
      path: '/Photos/Favourites/Mountains.png',
      sameAs: '/Photos/2020/Mountains.png',
      created: '2020-05-10T09:00:00Z',
    },
    {
      path: '/Backup/Phone/IMG_2041.png',
      sameAs: '/Photos/2020/Mountains.png',
      created: '2022-11-20T19:30:00Z',
    },
    // Five copies, one name with an emoji.
    {
      path: '/Photos/2021/Sunset 🌅.jpg',
      ...photo(103, 3_210_987),
      created: '2021-08-21T20:41:12Z',
    },
    {
      path: '/Photos/Favourites/Sunset 🌅.jpg',
      sameAs: '/Photos/2021/Sunset 🌅.jpg',
      created: '2021-08-22T07:00:00Z',
    },
    {
      path: '/Backup/Phone/Sunset 🌅.jpg',
      sameAs: '/Photos/2021/Sunset 🌅.jpg',
      created: '2022-01-05T12:00:00Z',
    },
    {
      path: '/Backup/Old laptop/Sunset 🌅 (1).jpg',
      sameAs: '/Photos/2021/Sunset 🌅.jpg',
      created: '2023-04-01T10:10:10Z',
    },
    {
      path: '/Shared/Family/sunset.jpg',
      sameAs: '/Photos/2021/Sunset 🌅.jpg',
      created: '2024-06-30T18:00:00Z',
    },
    // Four copies with accents.
    {
      path: '/Photos/2022/Crème brûlée à Paris.jpg',
      ...photo(104, 1_987_654),
      created: '2022-02-14T13:13:13Z',
    },
    {
      path: '/Backup/Phone/Crème brûlée à Paris.jpg',
      sameAs: '/Photos/2022/Crème brûlée à Paris.jpg',
      created: '2022-02-15T08:00:00Z',
    },
    {
      path: '/Backup/Old laptop/Crème brûlée à Paris.jpg',
      sameAs: '/Photos/2022/Crème brûlée à Paris.jpg',
      created: '2022-09-09T09:09:09Z',
    },
    {
      path: '/Shared/Family/Crème brûlée.jpg',
      sameAs: '/Photos/2022/Crème brûlée à Paris.jpg',
      created: '2023-01-01T00:00:00Z',
    },
    // Unique photos.
    { path: '/Photos/2019/Cat.jpg', ...photo(105, 2_500_000), created: '2019-10-10T10:00:00Z' },
    {
      path: '/Photos/2020/Dog.webp',
      ...photo(106, 800_000, 2000, 1500),
      created: '2020-12-24T18:00:00Z',
    },
    // Documents: pairs (no thumbnails) in nested folders.
    {
      path: '/Documents/Report 2023.pdf',
      text: pdfText('Report 2023'),
      created: '2023-03-31T17:00:00Z',
    },
    {
      path: '/Documents/Archive/2023/Report 2023 (final).pdf',
      sameAs: '/Documents/Report 2023.pdf',
      created: '2023-04-02T09:00:00Z',
    },
    {
      path: '/Documents/Notes%20from%20meeting.txt',
      text: 'Agenda: budget, roadmap, hiring.\n',
      created: '2023-05-05T11:00:00Z',
    },
    {
      path: '/Backup/Old laptop/Notes%20from%20meeting.txt',
      sameAs: '/Documents/Notes%20from%20meeting.txt',
      created: '2023-06-01T11:00:00Z',
    },
    {
      path: '/Documents/Invoice #42.pdf',
      text: pdfText('Invoice #42'),
      created: '2022-07-01T10:00:00Z',
    },
    {
      path: '/Documents/Archive/Invoice #42.pdf',
      sameAs: '/Documents/Invoice #42.pdf',
      created: '2022-07-02T10:00:00Z',
    },
    {
      path: "/Documents/Mum's recipes.txt",
      text: 'Tiramisù: mascarpone, savoiardi, caffè.\n',
      created: '2021-12-12T12:12:12Z',
    },
    {
      path: "/Shared/Family/Mum's recipes.txt",
      sameAs: "/Documents/Mum's recipes.txt",
      created: '2022-12-12T12:12:12Z',
    },
    {
      path: '/Documents/2023∕2024 budget.xlsx',
      generated: { seed: 201, size: 48_213 },
      created: '2023-09-01T09:00:00Z',
    },
    {
      path: '/Backup/Old laptop/2023∕2024 budget.xlsx',
      sameAs: '/Documents/2023∕2024 budget.xlsx',
      created: '2023-10-01T09:00:00Z',
    },
    {
      path: '/Documents/Projects/Twinsift/Design/Mockups/Home screen.png',
      ...photo(107, 412_000, 1170, 2532),
      created: '2024-01-15T15:00:00Z',
    },
    {
      path: '/Documents/Projects/Twinsift/Exports/Home screen.png',
      sameAs: '/Documents/Projects/Twinsift/Design/Mockups/Home screen.png',
      created: '2024-01-16T15:00:00Z',
    },
    // Names that differ only by case, same content.
    { path: '/Documents/Contract.pdf', text: pdfText('Contract'), created: '2020-01-20T10:00:00Z' },
    {
      path: caseInsensitive ? '/Documents/Archive/contract.pdf' : '/Documents/contract.pdf',
      sameAs: '/Documents/Contract.pdf',
      created: '2020-02-20T10:00:00Z',
    },
    // Empty files: they all have the same hash.
    { path: '/Documents/empty.txt', text: '', created: '2021-01-01T00:00:00Z' },
    { path: '/Backup/empty.txt', text: '', created: '2021-06-01T00:00:00Z' },
    { path: '/Documents/Archive/placeholder.md', text: '', created: '2022-01-01T00:00:00Z' },
    // A big pair and some unique files.
    {
      path: '/Videos/Holiday 2022.mp4',
      generated: { seed: 202, size: 48_000_000 },
      created: '2022-08-15T20:00:00Z',
    },
    {
      path: '/Backup/Holiday 2022.mp4',
      generated: { seed: 202, size: 48_000_000 },
      created: '2023-08-15T20:00:00Z',
    },
    {
      path: '/Documents/CV.docx',
      generated: { seed: 203, size: 35_120 },
      created: '2024-02-02T09:00:00Z',
    },
    {
      path: '/Music/Song.mp3',
      generated: { seed: 204, size: 4_500_000 },
      created: '2018-05-05T05:05:05Z',
    },
    { path: '/Empty folder/', folder: true, created: '2020-01-01T00:00:00Z' },
    // Already in the trash: never listed, never grouped.
    {
      path: '/Photos/2019/Beach (trashed copy).jpg',
      sameAs: '/Photos/2019/Beach.jpg',
      trashed: true,
      created: '2019-07-15T10:00:00Z',
    },
  ];
  // The quoted pair is added or left out as a whole, because the copy's `sameAs` needs its
  // original in the same drive. OneDrive therefore has one group fewer here than Yandex or MEGA.
  if (service !== 'onedrive') {
    files.push(
      {
        path: '/Documents/"Quoted" title.txt',
        text: 'A name with double quotes.\n',
        created: '2021-03-03T03:03:03Z',
      },
      {
        path: '/Backup/"Quoted" title.txt',
        sameAs: '/Documents/"Quoted" title.txt',
        created: '2021-04-04T04:04:04Z',
      },
    );
  }
  // Seed 108 appears nowhere in the common list, so these two form a group of their own and don't
  // enlarge another. Their upper-case names differ from their lower-cased form, which shows
  // whether a client keeps the spelling for display when paths are compared without case.
  if (service === 'dropbox') {
    files.push(
      { path: '/Photos/IMG_1.JPG', ...photo(108, 1_500_000), created: '2018-06-01T12:00:00Z' },
      {
        path: '/Backup/Phone/IMG_1.JPG',
        sameAs: '/Photos/IMG_1.JPG',
        created: '2019-06-01T12:00:00Z',
      },
    );
  }
  // The two Google Docs carry a `mimeType` but no `text`, `generated` or `sameAs`, so they have no
  // bytes to compare. The shared PDF has its own `owner` and repeats the report's text, which
  // brings the files with those bytes from two to three on this service.
  if (service === 'googledrive') {
    files.push(
      // Google Docs have no md5Checksum: never grouped, even with equal names.
      {
        path: '/Documents/Meeting notes',
        mimeType: 'application/vnd.google-apps.document',
        created: '2023-05-05T12:00:00Z',
      },
      {
        path: '/Documents/Archive/Meeting notes',
        mimeType: 'application/vnd.google-apps.document',
        created: '2023-05-06T12:00:00Z',
      },
      // Owned by someone else and shared with the user: same bytes as the user's report.
      {
        path: '/Report 2023 (shared by Marco).pdf',
        text: pdfText('Report 2023'),
        owner: 'marco.rossi@example.com',
        created: '2023-04-10T10:00:00Z',
      },
    );
  }
  // The array is built afresh on each call, so the additions above stay within one service's
  // drive. From 39 common entries, counting the folder and the trashed copy, Dropbox ends with 43,
  // Google Drive with 44, Yandex and MEGA with 41, and OneDrive with 39.
  return files;
}

/**
 * One array serves the second account of all five services, unlike the first accounts' lists, so
 * code that changed an entry in place would change it for each of them.
 */
const SECOND_ACCOUNT_FILES: SeedFile[] = [
  {
    path: '/Notes/todo.txt',
    text: 'Analytical engine: order brass gears.\n',
    created: '2022-02-02T02:02:02Z',
  },
  { path: '/Notes/todo (copy).txt', sameAs: '/Notes/todo.txt', created: '2022-03-03T03:03:03Z' },
];

/**
 * The main account must stay first for each service: `badInputSeed` takes `accounts[0]`, keeps its
 * profile and password, and replaces only its files. `MEGA_DEMO_PASSWORD` is declared further down
 * as a `const`, so calling this function while the module is still loading, before that line has
 * run, would throw.
 */
export function demoSeed(): SeedDocument {
  // The same person appears on each service, so accounts can't be told apart by email alone
  // without the service name. `photo` is explicitly false here, while the first accounts leave it
  // unset. MEGA spreads the result and adds its sign-in fields.
  const second = (email: string) => ({
    email,
    displayName: 'Charles Babbage',
    givenName: 'Charles',
    surname: 'Babbage',
    country: 'GB',
    photo: false,
    files: SECOND_ACCOUNT_FILES,
  });
  // The argument of `demoFiles` must match the key it stands under. The types accept a mismatch,
  // but `demoFiles('dropbox')` under `onedrive` would give that drive names with double quotes. A
  // service added here also appears in the bad-input seed, which walks these entries.
  return {
    services: {
      dropbox: {
        accounts: [
          {
            email: 'ada.lovelace@example.com',
            displayName: 'Ada Lovelace',
            givenName: 'Ada',
            surname: 'Lovelace',
            country: 'GB',
            files: demoFiles('dropbox'),
          },
          second('charles.babbage@example.com'),
        ],
      },
      onedrive: {
        accounts: [
          {
            email: 'grace.hopper@example.com',
            displayName: 'Grace Hopper',
            givenName: 'Grace',
            surname: 'Hopper',
            country: 'US',
            files: demoFiles('onedrive'),
          },
          second('charles.babbage@example.com'),
        ],
      },
      googledrive: {
        accounts: [
          {
            email: 'alan.turing@example.com',
            displayName: 'Alan Turing',
            givenName: 'Alan',
            surname: 'Turing',
            country: 'GB',
            files: demoFiles('googledrive'),
          },
          second('charles.babbage@example.com'),
        ],
      },
      yandex: {
        accounts: [
          {
            email: 'sofia.kovalevskaya@example.com',
            displayName: 'Sofia Kovalevskaya',
            givenName: 'Sofia',
            surname: 'Kovalevskaya',
            login: 'sofia.kovalevskaya',
            country: 'RU',
            locale: 'ru',
            files: demoFiles('yandex'),
          },
          second('charles.babbage@example.com'),
        ],
      },
      // MEGA signs in with a password: the first account logs in as version 2 (PBKDF2 with a
      // salt), the second as version 1 (MEGA's older AES rounds).
      mega: {
        accounts: [
          {
            email: 'hedy.lamarr@example.com',
            displayName: 'Hedy Lamarr',
            givenName: 'Hedy',
            surname: 'Lamarr',
            country: 'AT',
            password: MEGA_DEMO_PASSWORD,
            files: demoFiles('mega'),
          },
          {
            ...second('charles.babbage@example.com'),
            password: MEGA_DEMO_PASSWORD,
            megaAccountVersion: 1,
          },
        ],
      },
    },
  };
}

/** The password of the demo's MEGA accounts (the emulator prints it with the accounts). */
export const MEGA_DEMO_PASSWORD = 'analytical-engine-1843';

/** A seed with one generated drive of `options.files` files per service. */
export function generatedSeed(options: import('./format').GenerateOptions): SeedDocument {
  // These accounts carry `generate` where the demo accounts carry `files`. The same `options`
  // object goes to each of them, so a change to it after the call would show in all five.
  const account = (email: string, displayName: string) => ({
    email,
    displayName,
    generate: options,
  });
  // Each service gets a single account with its own address, and `options.files` applies per
  // drive: 1,000 asks for 1,000 files on each service, 5,000 in all. Only MEGA needs a field more,
  // the password it signs in with.
  return {
    services: {
      dropbox: { accounts: [account('bulk.dropbox@example.com', 'Bulk Dropbox')] },
      onedrive: { accounts: [account('bulk.onedrive@example.com', 'Bulk OneDrive')] },
      googledrive: { accounts: [account('bulk.google@example.com', 'Bulk Google')] },
      yandex: { accounts: [account('bulk.yandex@example.com', 'Bulk Yandex')] },
      mega: {
        accounts: [
          { ...account('bulk.mega@example.com', 'Bulk MEGA'), password: MEGA_DEMO_PASSWORD },
        ],
      },
    },
  };
}
