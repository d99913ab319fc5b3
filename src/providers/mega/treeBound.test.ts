// MEGA's tree is the whole drive in one answer: it is bounded as a listing is, by its nodes and
// by its bytes as they arrive, so a tree larger than the device can hold, or an answer without
// end, stops the scan with the listing-bound words, and the emulator stops sending.
import { MEGA_DEMO_PASSWORD } from '../../../emulator/seeds/demo';
import { managersAgainstEmulator, signedIn } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { scanFailureMessage } from '#/managers/scanFailure';
import { MegaAppPlatformManager } from './MegaAppPlatformManager';

const BOUND = 2000;

// A small device's bound, so that the test streams a megabyte rather than a hundred.
jest.mock('#/scan/listings', () => ({
  ...jest.requireActual<object>('#/scan/listings'),
  listingBound: () => BOUND,
}));

const env = managersAgainstEmulator('generate:300:seed=5,dup=0.4,depth=2');
const ACCOUNT = 'bulk.mega@example.com';

const manager = () =>
  signedIn(new MegaAppPlatformManager(), { email: ACCOUNT, password: MEGA_DEMO_PASSWORD });

async function scanFailure(): Promise<unknown> {
  const { scoped } = recordingScoped();
  return (await manager()).getDuplicateEntries(scoped).then(
    () => undefined,
    (error: unknown) => error,
  );
}

test('a tree within the bound is read whole', async () => {
  const { scoped } = recordingScoped();
  const data = await (await manager()).getDuplicateEntries(scoped);
  expect(data.info[0]!.entries.length).toBeGreaterThan(10);
});

test.each([
  ['a tree of more nodes than the device can hold', 'nodes'],
  ['a tree answer without end', 'endless'],
])('%s stops the scan with the listing-bound words', async (_case, kind) => {
  if (kind === 'nodes') {
    for (let i = 0; i < BOUND; i++) {
      await env.admin.addFile('mega', ACCOUNT, { path: `/Many/f${i}.txt`, text: `file ${i}` });
    }
  } else {
    await env.admin.setEndlessListing(true, { service: 'mega' });
  }
  const failure = await scanFailure();
  expect(failure).toMatchObject({ kind: 'tooLarge', bound: BOUND });
  const theme = { t: (key: string) => (key.endsWith('tooLarge') ? '{0}: past {1}' : key) };
  expect(scanFailureMessage(failure, theme as never, 'MEGA')).toBe(
    `MEGA: past ${BOUND.toLocaleString()}`,
  );
  if (kind === 'endless') {
    // The app broke the answer off: the emulator answers the next call at once.
    await env.admin.setEndlessListing(false, { service: 'mega' });
    const { scoped } = recordingScoped();
    await expect((await manager()).getDuplicateEntries(scoped)).resolves.toBeDefined();
  }
});
