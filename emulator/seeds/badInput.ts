// The bad-input seed: the demo's first account on each service with a drive of names and
// answers that trip careless clients. Names with emoji, combining accents, right-to-left text,
// "%", "#", "?", quotes, leading and trailing spaces, a 255-character name and a 40-level path,
// names that differ only by case or by Unicode normalisation (as copies, so they share a group
// and the list must tell them apart), empty files, files the service reports without a hash,
// and, with `oddAnswers`, every answer carrying fields no client knows and missing the optional
// ones the service documents as optional.
import { demoSeed } from './demo';
import type { SeedDocument, SeedFile, ServiceName } from './format';

const ROOT = '/Odd names';

const LONG_NAME = `${'L'.repeat(251)}.txt`;
const DEEP = Array.from({ length: 40 }, (_, i) => `d${i}`).join('/');

/** The bad names, each with a copy under "Copies" so that it is listed in a group. */
export const BAD_NAMES = [
  'Sunset 🌅🏖️ 👨‍👩‍👧.jpg',
  'مستند عربي.pdf',
  'שלום עולם.txt',
  '100% done #1 ?.txt',
  `"quoted" and 'single'.txt`,
  '  leading spaces.txt',
  'trailing spaces.txt  ',
  'a&b=c;d,e+f.txt',
  LONG_NAME,
];

/**
 * OneDrive refuses names with `" * : < > ? \ |` and names that begin or end with a space; the
 * others take them all.
 */
function allowedName(service: ServiceName, name: string): boolean {
  return service !== 'onedrive' || (!/["*:<>?\\|]/.test(name) && name.trim() === name);
}

function content(seed: number, size = 20_000): Pick<SeedFile, 'generated'> {
  return { generated: { seed, size } };
}

export function badInputFiles(service: ServiceName): SeedFile[] {
  const files: SeedFile[] = [];
  const at = (offset: number) => new Date(Date.UTC(2020, 0, 1) + offset * 86_400_000).toISOString();
  BAD_NAMES.filter((name) => allowedName(service, name)).forEach((name, i) => {
    files.push({ path: `${ROOT}/${name}`, ...content(900 + i), created: at(i) });
    files.push({ path: `${ROOT}/Copies/${name}`, sameAs: `${ROOT}/${name}`, created: at(i + 50) });
  });
  // One content under names a glance cannot tell apart: composed and decomposed "é", and case.
  // Case-insensitive services keep the case pair in two folders, as they must.
  const nfc = 'Caf\u00e9 menu.txt';
  const nfd = 'Cafe\u0301 menu.txt';
  files.push(
    { path: `${ROOT}/Look-alike/${nfc}`, ...content(950), created: at(1) },
    { path: `${ROOT}/Look-alike/${nfd}`, sameAs: `${ROOT}/Look-alike/${nfc}`, created: at(2) },
    { path: `${ROOT}/Look-alike/Report.TXT`, sameAs: `${ROOT}/Look-alike/${nfc}`, created: at(3) },
    {
      path: `${ROOT}/Look-alike/${service === 'dropbox' || service === 'onedrive' ? 'Other case/' : ''}report.txt`,
      sameAs: `${ROOT}/Look-alike/${nfc}`,
      created: at(4),
    },
  );
  // Two files that look alike but differ in content: never one group.
  files.push(
    { path: `${ROOT}/Look-alike/Twin ${nfc}`, ...content(960), created: at(5) },
    { path: `${ROOT}/Look-alike/Twin ${nfd}`, ...content(961), created: at(6) },
  );
  files.push(
    { path: `${ROOT}/${DEEP}/deep copy.bin`, ...content(970), created: at(7) },
    { path: `${ROOT}/deep copy.bin`, sameAs: `${ROOT}/${DEEP}/deep copy.bin`, created: at(8) },
  );
  // Empty files are never copies of one another.
  files.push(
    { path: `${ROOT}/empty one.txt`, text: '', created: at(9) },
    { path: `${ROOT}/empty two.txt`, text: '', created: at(10) },
    { path: `${ROOT}/Copies/empty one.txt`, text: '', created: at(11) },
  );
  // Copies the service lists without a hash: only MEGA, whose copies share a file key, may group
  // them.
  files.push(
    { path: `${ROOT}/no hash first.bin`, ...content(980), created: at(12), hashless: true },
    {
      path: `${ROOT}/Copies/no hash second.bin`,
      sameAs: `${ROOT}/no hash first.bin`,
      created: at(13),
      hashless: true,
    },
  );
  return files;
}

export function badInputSeed(): SeedDocument {
  const demo = demoSeed();
  const services: SeedDocument['services'] = {};
  for (const [name, entry] of Object.entries(demo.services) as [
    ServiceName,
    NonNullable<SeedDocument['services'][ServiceName]>,
  ][]) {
    const first = entry.accounts[0]!;
    services[name] = { accounts: [{ ...first, files: badInputFiles(name) }] };
  }
  return { services, oddAnswers: true };
}
