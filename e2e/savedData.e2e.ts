// The saved result read from another tab while the list saves it behind the screen: the reader
// waits for the save (or reads the result before it), and never meets a torn result or a file
// that changed under its read.
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile } from './harness';
import { byId, openService, signIn } from './steps';
import { savedFiles } from './services';

const services = emulatorForFile({ seed: 'generate:20000:seed=3,dup=0.3,depth=3' });
const env = browserForFile(services);

const FOLDER = '/Dropbox_saveData_/';

/** The result the files hold, or undefined for none; fails on pieces that are not one whole result. */
function resultIn(files: Record<string, string>): { GUID: string } | undefined {
  expect(Object.keys(files).filter((path) => /_saveData_\.(next|commit)/.test(path))).toEqual([]);
  const pieces = Object.keys(files)
    .filter((path) => path.startsWith(FOLDER))
    .sort((a, b) => Number(a.slice(FOLDER.length)) - Number(b.slice(FOLDER.length)));
  if (pieces.length === 0) return undefined;
  const data = JSON.parse(pieces.map((path) => files[path]).join('')) as { GUID: string };
  expect(typeof data.GUID).toBe('string');
  return data;
}

test('another tab reads the saved result whole while the list is saving it', async () => {
  const { context, page, errors } = await openService(env, 'Dropbox');
  await signIn(page);
  const reader = await context.newPage();
  await reader.goto(env.site.url);

  await byId(page, 'InitialScreen.wholeDrive').click();
  await byId(page, 'RenderItem.0').waitFor({ timeout: 120_000 });
  // Reads from the other tab, back to back, from the first rows for a few seconds: the first
  // save, and the one that adds the pictures, run meanwhile.
  const seen = new Set<string>();
  for (const until = Date.now() + 4000; Date.now() < until;) {
    const result = resultIn(await savedFiles(reader));
    if (result) seen.add(result.GUID);
  }
  expect(seen.size).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await context.close();
});
