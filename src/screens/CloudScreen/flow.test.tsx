import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { allTexts } from '#/__testing__/components/tree';
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { SignInExpiredError } from '#/scan/SignInExpiredError';
import { HttpError, NOT_JSON } from '#/platform/http';
import type { KeepRules } from '#/scan/keepRules';
import { preferences } from '#/preferences';
import { CancelledError } from '#/scan/cancel';
import type { ThumbnailOptions } from '#/scan/duplicates';
import { ObservableValue } from '#/scan/ObservableValue';
import { deferPicture } from '#/scan/pictures';
import { globalProgressContext, type ScopedUtilities } from '#/scan/progress';
import { setLocale } from '#/scan/translations';
import type { ScanFilters } from '#/scan/filters';
import type {
  CloudUserInfo,
  DeleteFailure,
  DeletionGroup,
  DeletionOutcome,
  DuplicateEntriesInfo,
  GenericCloudEntry,
  GenericCloudItem,
  SavedData,
  ThumbnailInfo,
} from '#/scan/types';
import type { RootStackParamList } from '../routes';
import { createServiceScreen } from './createServiceScreen';
import { MegaLoginView } from './Steps/SignInScreen/MegaLoginView';
import { MegaProvider } from '#/providers/mega/provider';

jest.mock(
  '@expo/vector-icons/MaterialCommunityIcons',
  () => require('#/__testing__/components/standIns').MaterialCommunityIcons,
);

jest.mock('#/components/ModalLayer', () => ({
  ModalLayer: require('#/__testing__/components/standIns').ModalLayer,
}));

// The recycling list measures real layout; the plain list draws every row here.
jest.mock('@shopify/flash-list', () => {
  const { FlatList } = require('react-native');
  return { FlashList: FlatList };
});

jest.mock('#/platform/review', () => ({
  isReviewAvailableAsync: jest.fn(async () => false),
  canRequestReviewAsync: jest.fn(async () => false),
  requestReviewAsync: jest.fn(async () => {}),
}));

type AuthState = {
  token?: string;
  isLoading: boolean;
  isLoggedIn: boolean;
  signInExpired?: boolean;
};

const user: CloudUserInfo = { fullName: 'Ada Lovelace', email: 'ada@example.com' };

function group(key: string, files: number, size = 1000): GenericCloudEntry {
  return {
    key,
    type: 'jpg',
    size,
    files: Array.from({ length: files }, (_, i) => ({
      id: `${key}-${i}`,
      name: `${key}-${i}.jpg`,
      parent: { id: '/p', path: '/Photos' },
    })),
  };
}

const result: SavedData = {
  GUID: 'ABCDEFGHIJ',
  info: [{ entries: [group('a', 2), group('b', 3, 2000), group('single', 1)] }],
};

/** A manager with every operation the flow calls, each a mock that the test can change. */
function fakeManager(signedIn: boolean) {
  const authState = new ObservableValue<AuthState>({ isLoading: true, isLoggedIn: false });
  const stored = new Map<string, string>();
  const manager = {
    stored,
    getItemFromStorage: jest.fn(async (name: string) => stored.get(name)),
    setItemToStorage: jest.fn(async (name: string, text: string) => {
      stored.set(name, text);
    }),
    provider: { id: 'Dropbox', serviceName: 'Dropbox', Logo: () => null },
    authState,
    headersForImageRequest: undefined,
    headersForImage: () => undefined,
    checkLogin: jest.fn(async () => {
      authState.next({ isLoading: false, isLoggedIn: signedIn, token: signedIn ? 't' : undefined });
    }),
    signInAsync: jest.fn(async () => {
      authState.next({ isLoading: false, isLoggedIn: true, token: 't' });
      return true;
    }),
    signOutAsync: jest.fn(async (): Promise<'ended' | 'forgotten'> => {
      authState.next({ isLoading: false, isLoggedIn: false });
      return 'ended';
    }),
    getUserAsync: jest.fn(async () => user),
    getLastScanningRequestInfo: jest.fn(async () => undefined),
    storeLastScanningRequestInfo: jest.fn(async () => {}),
    deleteLastScanningRequestInfo: jest.fn(async () => {}),
    getSavedData: jest.fn(async () => undefined),
    setSavedData: jest.fn(async (): Promise<boolean> => true),
    getDuplicateEntries: jest.fn(
      async (_scoped: ScopedUtilities, _request?: unknown): Promise<SavedData> => result,
    ),
    deleteItems: jest.fn(
      async (_scoped: unknown, _items: GenericCloudItem[]): Promise<DeleteFailure[]> => [],
    ),
    // As the real one: every copy the groups give up, less those the service did not delete.
    deleteGroups: jest.fn(async (scoped: unknown, groups: DeletionGroup[]) => {
      const items = groups.flatMap((group) => group.remove);
      const failures: DeleteFailure[] = await manager.deleteItems(scoped, items);
      const failed = new Set(failures.map((failure) => failure.item.id));
      const deleted = items.filter((item) => !failed.has(item.id));
      const outcome: DeletionOutcome = {
        deleted,
        freedSpace: 1000 * deleted.length,
        failures,
        changed: [],
      };
      return outcome;
    }),
    forgetDeletedItems: jest.fn(
      async (_scoped: unknown, _deleted: GenericCloudItem[], _saved?: SavedData) => {},
    ),
    postDeleteOperation: jest.fn(async () => {}),
    getChildrenForPicker: jest.fn(
      async (_scoped: unknown, _request: { parentItem?: { id: string } }): Promise<unknown[]> => [],
    ),
    getParentForPicker: jest.fn(async (_scoped: unknown, _item: unknown): Promise<unknown> => ({})),
    getItemForPicker: jest.fn(async (_scoped: unknown, _id: string): Promise<unknown> => ({})),
    getKeepRules: jest.fn(async (): Promise<KeepRules | undefined> => undefined),
    storeKeepRules: jest.fn(async (_rules: KeepRules) => {}),
    getFilters: jest.fn(async (): Promise<ScanFilters | undefined> => undefined),
    storeFilters: jest.fn(async (_filters: ScanFilters) => {}),
    destructor: jest.fn(),
  };
  return manager;
}

type Fake = ReturnType<typeof fakeManager>;

const Root = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

function renderFlow(manager: Fake, options?: { signInForm?: ComponentType }) {
  const Screen = createServiceScreen(() => manager as unknown as AppPlatformManager, {
    name: 'TestFlow',
    ...options,
  });
  function Home() {
    return null;
  }
  return render(
    <NavigationContainer ref={navigationRef}>
      <Root.Navigator screenOptions={{ headerShown: false }} initialRouteName="Dropbox">
        <Root.Screen name="Home" component={Home} />
        <Root.Screen name="Dropbox" component={Screen} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

const texts = () => allTexts(screen.UNSAFE_root).join('|');
const hasId = (id: string) => screen.UNSAFE_root.findAll((n) => n.props.testID === id).length > 0;
function press(id: string) {
  const node = screen.UNSAFE_root.find(
    (n) => n.props.testID === id && typeof n.props.onPress === 'function',
  );
  act(() => node.props.onPress({}));
}
const flush = () => act(async () => {});
/** The text drawn by the Text element with that test ID. */
const textOf = (id: string) =>
  allTexts(screen.UNSAFE_root.find((n) => n.type === Text && n.props.testID === id)).join('');
const rowTexts = (prefix: string) =>
  screen.UNSAFE_root.findAll(
    (n) =>
      n.type === Text && typeof n.props.testID === 'string' && n.props.testID.startsWith(prefix),
  )
    .filter((n) => typeof n.props.children === 'string')
    .map((n) => n.props.children as string);
const keepTexts = () => rowTexts('RenderItem.keep.');
/** The picture of each row, in row order: its address, or none. */
const rowPictures = () =>
  screen.UNSAFE_root.findAll(
    (n) => typeof n.props.testID === 'string' && /^RenderItem\.\d+$/.test(n.props.testID),
    { deep: false },
  )
    .filter((row) => typeof row.type !== 'string')
    .map(
      (row) =>
        row.findAll((n) => n.props.testID === 'Thumbnail' && !!n.props.source)[0]?.props.source
          .uri as string | undefined,
    );

/** The done step shows its content once laid out, which the test renderer never reports. */
async function layOutDone() {
  const view = screen.UNSAFE_root.find(
    (n) => typeof n.props.onLayout === 'function' && n.props.testID === 'DoneScreen.content',
  );
  await act(async () => view.props.onLayout({ nativeEvent: { layout: {} } }));
}

beforeEach(() => setLocale('en-US'));

describe('the steps follow the sign-in state', () => {
  test('signed out: Loading, then SignIn; a sign-in shows Initial with the profile', async () => {
    const manager = fakeManager(false);
    let finishCheck = () => {};
    manager.checkLogin.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishCheck = () => {
            manager.authState.next({ isLoading: false, isLoggedIn: false });
            resolve();
          };
        }),
    );
    renderFlow(manager);
    expect(hasId('CloudStep.Loading')).toBe(true);
    await act(async () => finishCheck());
    expect(texts()).toContain('Sign In');
    press('SignInScreen.button');
    await flush();
    expect(texts()).toContain('Ada Lovelace');
    expect(texts()).toContain('Or scan the whole drive!');
    expect(manager.checkLogin).toHaveBeenCalledTimes(1);
  });

  test('a profile read that fails keeps the user signed in, says why, and can be retried', async () => {
    const manager = fakeManager(true);
    manager.getUserAsync.mockRejectedValueOnce(Object.assign(new Error('busy'), { status: 503 }));
    renderFlow(manager);
    await flush();
    await flush();
    expect(manager.signOutAsync).not.toHaveBeenCalled();
    expect(texts()).toContain(
      'Your account details could not be read: the service is busy and asked to wait.',
    );
    expect(texts()).not.toContain('Or scan the whole drive!');
    press('InitialScreen.retry');
    await flush();
    expect(texts()).toContain('Ada Lovelace');
    expect(texts()).toContain('Or scan the whole drive!');
    expect(texts()).not.toContain('could not be read');
  });

  test('a sign-out that fails keeps Initial and says so; the next try signs out', async () => {
    const manager = fakeManager(true);
    manager.signOutAsync.mockRejectedValueOnce(new Error('no answer'));
    renderFlow(manager);
    await flush();
    await flush();
    // Asked first; "Stay signed in" changes nothing.
    press('InitialScreen.signOut');
    expect(texts()).toContain('Sign out of Dropbox?');
    press('SignOutDialog.cancel');
    expect(hasId('SignOutDialog.confirm')).toBe(false);
    expect(manager.signOutAsync).not.toHaveBeenCalled();
    press('InitialScreen.signOut');
    press('SignOutDialog.confirm');
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Initial');
    expect(texts()).toContain('The sign-out did not succeed, so you are still signed in.');
    expect(texts()).toContain('Or scan the whole drive!');
    press('InitialScreen.signOut');
    press('SignOutDialog.confirm');
    await flush();
    expect(texts()).toContain('Sign In');
    expect(texts()).not.toContain('The sign-out did not succeed');
  });

  test.each([
    ['en-US', "signed out on this device; access ends when the service's token expires"],
    [
      'it-IT',
      "disconnesso su questo dispositivo; l'accesso termina alla scadenza del token del servizio",
    ],
  ])('%s: a sign-out the service did not end says so on the sign-in step', async (locale, told) => {
    setLocale(locale);
    const manager = fakeManager(true);
    manager.signOutAsync.mockImplementationOnce(async () => {
      manager.authState.next({ isLoading: false, isLoggedIn: false });
      return 'forgotten';
    });
    renderFlow(manager);
    await flush();
    await flush();
    press('InitialScreen.signOut');
    press('SignOutDialog.confirm');
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('SignIn');
    expect(texts()).toContain(told);
  });

  test('a sign-in the service refused brings back the sign-in step, which says it expired', async () => {
    setLocale('it-IT');
    const manager = fakeManager(true);
    manager.getUserAsync.mockImplementationOnce(async () => {
      // What the manager does before the error reaches the step.
      manager.authState.next({ isLoading: false, isLoggedIn: false, signInExpired: true });
      throw new SignInExpiredError();
    });
    renderFlow(manager);
    await flush();
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('SignIn');
    expect(texts()).toContain('Il tuo login è scaduto.');
    expect(manager.signOutAsync).not.toHaveBeenCalled();
  });

  test.each([
    [undefined, 'The sign-in did not finish: Dropbox could not be reached'],
    ['failed', 'The sign-in did not finish: Dropbox could not be reached'],
    ['cancelled', 'The sign-in page was closed before the sign-in finished.'],
    ['refused', 'Access was not allowed on the Dropbox page, so the app cannot see your files.'],
    ['permission', 'Dropbox gave the app less than it asked for'],
  ])('a sign-in that failed (%s) keeps the step and tells why', async (why, words) => {
    const manager = fakeManager(false);
    manager.signInAsync.mockImplementationOnce(async () => {
      Object.assign(manager, { lastSignInFailure: why });
      return false;
    });
    renderFlow(manager);
    await flush();
    press('SignInScreen.button');
    await flush();
    expect(texts()).toContain(words);
    const told = screen.UNSAFE_root.find((n) => n.props.testID === 'SignInScreen.failure');
    expect(told.props.accessibilityLiveRegion).toBe('polite');
  });
});

async function openList(manager: Fake) {
  renderFlow(manager);
  await flush();
  await flush();
  press('InitialScreen.wholeDrive');
  await flush();
  await flush();
}

describe('the list step', () => {
  test.each([
    ['en-US', 'MEGA lets the app see only copies made inside MEGA', 'No duplicate files'],
    ['it-IT', "MEGA permette all'app di vedere solo le copie fatte dentro MEGA", 'Non è stato'],
  ])(
    'MEGA tells which copies it lets the app see, first and on an empty result (%s)',
    async (locale, note, empty) => {
      setLocale(locale);
      const manager = fakeManager(true);
      // MEGA's texts on the test flow's route.
      const { customInitialText, scanNote } = MegaProvider;
      manager.provider = { ...manager.provider, customInitialText, scanNote } as never;
      const single = { ...group('a', 0), files: group('a', 0).files.slice(0, 1) };
      manager.getDuplicateEntries.mockResolvedValue({
        GUID: 'ABCDEFGHIJ',
        info: [{ entries: [single] }],
      });
      renderFlow(manager);
      await flush();
      await flush();
      const noteOf = (id: string) =>
        allTexts(screen.UNSAFE_root.find((n) => n.props.testID === id)).join('');
      expect(noteOf('InitialScreen.scanNote')).toContain(note);
      press('InitialScreen.wholeDrive');
      await flush();
      await flush();
      expect(texts()).toContain(empty);
      expect(noteOf('DuplicatesListScreen.scanNote')).toContain(note);
    },
  );

  test('a service that sees every copy adds no note', async () => {
    const manager = fakeManager(true);
    manager.getDuplicateEntries.mockResolvedValue({ GUID: 'ABCDEFGHIJ', info: [{ entries: [] }] });
    await openList(manager);
    expect(texts()).toContain('No duplicate files were found at all!');
    expect(hasId('InitialScreen.scanNote') || hasId('DuplicatesListScreen.scanNote')).toBe(false);
  });

  test('a name that turns the line around stays in its place on the confirmation and Done', async () => {
    const mirrored = 'invoice\u202Etxt.exe';
    const manager = fakeManager(true);
    const pair = group('m', 2);
    pair.files[1]!.name = mirrored;
    manager.getDuplicateEntries.mockResolvedValue({
      GUID: 'MIRRORED00',
      info: [{ entries: [pair] }],
    });
    manager.deleteItems.mockImplementation(async (_s, items) =>
      items.map((item) => ({ item, error: 'x', reason: 'refused' as const })),
    );
    await openList(manager);
    press('DuplicatesListScreen.next');
    press('FinalizeScreen.showFiles');
    const listed = allTexts(
      screen.UNSAFE_root.find((n) => n.props.testID === 'FinalizeScreen.files'),
    );
    const spelt = 'Spelt: invoice⟨U+202E⟩txt.exe';
    expect(listed).toEqual([`\u2068${mirrored}\u2069 in \u2068/Photos\u2069`, spelt]);
    press('FinalizeScreen.delete');
    await flush();
    await layOutDone();
    expect(texts()).toContain(
      `\u2068${mirrored}\u2069 in \u2068/Photos\u2069: the service refused`,
    );
    expect(texts()).toContain(spelt);
  });

  test('ordered by wasted space on demand, largest first; the order is remembered', async () => {
    const manager = fakeManager(true);
    await openList(manager);
    // a wastes 1 copy of 1 kB, b 2 copies of 2 kB.
    expect(rowTexts('RenderItem.wasted.')).toEqual(['1 kB', '4 kB']);
    press('DuplicatesListScreen.order');
    await flush();
    expect(rowTexts('RenderItem.wasted.')).toEqual(['4 kB', '1 kB']);
    expect(texts()).toContain('Wasted space');
    expect(manager.stored.get('listOrder')).toBe('wasted');
    screen.unmount();
    await openList(manager);
    expect(rowTexts('RenderItem.wasted.')).toEqual(['4 kB', '1 kB']);
    press('DuplicatesListScreen.order');
    await flush();
    expect(rowTexts('RenderItem.wasted.')).toEqual(['1 kB', '4 kB']);
    expect(manager.stored.get('listOrder')).toBe('found');
  });

  test.each([
    ['newest', ['Newest', 'Newest'], 'As set in the options, we keep the '],
    ['all', ['Keep all', 'Keep all'], ' copy until you choose: nothing is deleted yet. '],
  ] as const)('the default keep rule "%s" sets the first choices', async (rule, keeps, told) => {
    preferences.next({ keepRule: rule });
    try {
      const manager = fakeManager(true);
      await openList(manager);
      expect(keepTexts()).toEqual(keeps);
      expect(texts()).toContain(told);
      // The rule's own choices are no change to ask about.
      act(() => navigationRef.goBack());
      expect(navigationRef.getCurrentRoute()?.name).toBe('Initial');
    } finally {
      preferences.next({ keepRule: 'oldest' });
    }
  });

  test('back leaves at once with the default choices, and asks first once the user chose', async () => {
    const manager = fakeManager(true);
    await openList(manager);
    act(() => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Initial');

    press('InitialScreen.wholeDrive');
    await flush();
    await flush();
    press('DuplicatesListScreen.command.KeepNewest');
    act(() => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('List');
    expect(texts()).toContain('Leave the list?');
    press('LeaveListDialog.cancel');
    expect(navigationRef.getCurrentRoute()?.name).toBe('List');
    expect(keepTexts()).toEqual(['Newest', 'Newest']);
    act(() => navigationRef.goBack());
    press('LeaveListDialog.confirm');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Initial');
  });

  test('first arrival keeps the oldest copies; single-file groups are not listed', async () => {
    const manager = fakeManager(true);
    await openList(manager);
    expect(manager.getDuplicateEntries).toHaveBeenCalledWith(expect.anything(), {
      parents: undefined,
      previousSaveData: undefined,
      force: false,
      resume: false,
    });
    expect(keepTexts()).toEqual(['Oldest', 'Oldest']);
    expect(texts()).toContain('2 single files');
    expect(texts()).toContain('5 files');
  });

  // One group or several, in both languages: the singular where it fits, Italian "file" as the
  // plural, and numbers and sizes written as the language writes them.
  test.each([
    [
      'en-US',
      [group('a', 2, 2_350_000)],
      ['|1 single file| that has multiple', '|2 files|', '2.35 MB'],
      ['delete |1| duplicate file!', '|2.35\u00a0MB|'],
    ],
    [
      'en-US',
      [group('a', 2), group('b', 3)],
      ['|2 single files| that have multiple', '|5 files|'],
      ['delete |3| duplicate files!'],
    ],
    [
      'it-IT',
      [group('a', 2, 2_350_000)],
      ['|1 singolo file| che è presente', '|2 file|', '2,35 MB'],
      ['cancellare |1| duplicato!', '|2,35\u00a0MB|'],
    ],
    [
      'it-IT',
      [group('a', 2), group('b', 3)],
      ['|2 singoli file| che sono presenti', '|5 file|'],
      ['cancellare |3| duplicati!'],
    ],
  ])('%s, %#: the list and the summary count right', async (locale, entries, list, summary) => {
    setLocale(locale);
    const manager = fakeManager(true);
    manager.getDuplicateEntries.mockResolvedValue({ GUID: 'ABCDEFGHIJ', info: [{ entries }] });
    await openList(manager);
    for (const text of list) expect(texts()).toContain(text);
    press('DuplicatesListScreen.next');
    for (const text of summary) expect(texts()).toContain(text);
  });

  // Beside the count compared, in the list's header and beside an empty result; a result
  // saved before the count says nothing of it.
  test.each<[string, DuplicateEntriesInfo[], string | undefined]>([
    [
      'en-US',
      [
        { entries: [group('a', 2)], uncompared: 1200 },
        { entries: [group('b', 2)], uncompared: 34 },
      ],
      '|1,234| files could not be compared: the service gives no content hash for them.',
    ],
    [
      'it-IT',
      [{ entries: [group('single', 1)], uncompared: 1 }],
      "|1| file non è stato confrontato: il servizio non ne dà l'hash del contenuto.",
    ],
    [
      'it-IT',
      [{ entries: [group('a', 2)], uncompared: 12_500 }],
      "|12.500| file non sono stati confrontati: il servizio non ne dà l'hash del contenuto.",
    ],
    ['en-US', [{ entries: [group('a', 2)] }], undefined],
  ])('%s, %#: the files that could not be compared are counted', async (locale, info, said) => {
    setLocale(locale);
    const manager = fakeManager(true);
    manager.getDuplicateEntries.mockResolvedValue({ GUID: 'ABCDEFGHIJ', info });
    await openList(manager);
    const line = allTexts(
      screen.UNSAFE_root.findAll((n) => n.props.testID === 'DuplicatesListScreen.compared')[0]!,
    ).join('|');
    if (said) expect(line).toContain(said);
    else expect(line).not.toMatch(/could not|non sono|non è stato confrontato/);
  });

  test.each([
    ['nothing remembered: the saved result is the previous one', undefined, result],
    ['a remembered selection: from scratch', { GUID: 'KKKKKKKKKK', pickKeys: ['x'] }, undefined],
  ])('whole drive, %s', async (_name, remembered, previous) => {
    const manager = fakeManager(true);
    manager.getLastScanningRequestInfo.mockResolvedValue(remembered as never);
    manager.getSavedData.mockResolvedValue(result as never);
    await openList(manager);
    expect(manager.getDuplicateEntries).toHaveBeenCalledWith(expect.anything(), {
      parents: undefined,
      previousSaveData: previous,
      force: false,
      resume: false,
    });
    expect(manager.setSavedData).toHaveBeenCalledWith(expect.anything(), result, previous, {
      inPieces: true,
    });
  });

  test.each([
    ['en-US', ['Keep every copy of', 'Keep the oldest copy of', 'Keep the newest copy of']],
    [
      'it-IT',
      ['Tieni tutte le copie di', 'Tieni la copia più vecchia di', 'Tieni la copia più recente di'],
    ],
  ])("%s: a row's keep buttons say what they keep and of which group", async (locale, words) => {
    setLocale(locale);
    await openList(fakeManager(true));
    const labels = (row: number) => [
      ...new Set(
        screen.UNSAFE_root.find((n) => n.props.testID === `RenderItem.${row}`)
          .findAll(
            (n) =>
              typeof n.props.testID === 'string' &&
              n.props.testID.startsWith('CommandsInsert.') &&
              typeof n.props['aria-label'] === 'string',
          )
          .map((n) => n.props['aria-label'] as string),
      ),
    ];
    expect(labels(0)).toEqual(words.map((w) => `${w} \u2068a-0.jpg\u2069`));
    expect(labels(1)).toEqual(words.map((w) => `${w} \u2068b-0.jpg\u2069`));
  });

  test('header "Newest", then a row button and the dialog change single groups', async () => {
    const manager = fakeManager(true);
    await openList(manager);
    press('DuplicatesListScreen.command.KeepNewest');
    expect(keepTexts()).toEqual(['Newest', 'Newest']);

    // Row button: group a back to its oldest copy.
    const rowA = screen.UNSAFE_root.find((n) => n.props.testID === 'RenderItem.0');
    const oldest = rowA.find(
      (n) =>
        n.props.testID === 'CommandsInsert.KeepOldest' && typeof n.props.onPress === 'function',
    );
    act(() => oldest.props.onPress({}));
    expect(keepTexts()).toEqual(['Oldest', 'Newest']);

    // Dialog of group b: pressing the kept copy keeps all; another copy keeps that one. Each
    // copy says whether it stays or goes, and the row names the copy kept between the ends.
    press('RenderItem.open.1');
    const states = () => [0, 1, 2].map((i) => textOf(`DuplicateEntryView.state.${i}`));
    expect(states()).toEqual(['To be deleted', 'To be deleted', 'Kept']);
    expect(textOf('InsideModal.title')).toBe('3 identical copies');
    press('DuplicateEntryView.2.press');
    expect(states()).toEqual(['Kept', 'Kept', 'Kept']);
    expect(keepTexts()).toEqual(['Oldest', 'Newest']);
    press('DuplicateEntryView.1.press');
    expect(states()).toEqual(['To be deleted', 'Kept', 'To be deleted']);
    press('InsideModal.back');
    expect(keepTexts()).toEqual(['Oldest', 'b-1.jpg']);

    press('DuplicatesListScreen.next');
    // Group a loses 1 file (1000 B), group b loses 2 (2 × 2000 B).
    expect(texts()).toContain('5\u00a0kB');
    // The user can look at what goes before confirming: exactly the copies not kept.
    expect(hasId('FinalizeScreen.files')).toBe(false);
    press('FinalizeScreen.showFiles');
    const listed = allTexts(
      screen.UNSAFE_root.find((n) => n.props.testID === 'FinalizeScreen.files'),
    );
    expect(listed).toEqual(
      ['a-1.jpg', 'b-0.jpg', 'b-2.jpg'].map((name) => `\u2068${name}\u2069 in \u2068/Photos\u2069`),
    );
    press('FinalizeScreen.delete');
    await flush();
    expect(manager.deleteItems).toHaveBeenCalledWith(expect.anything(), [
      expect.objectContaining({ id: 'a-1' }),
      expect.objectContaining({ id: 'b-0' }),
      expect.objectContaining({ id: 'b-2' }),
    ]);
    expect(manager.postDeleteOperation).toHaveBeenCalledWith(expect.anything(), {
      parents: undefined,
    });
    await layOutDone();
    expect(texts()).toContain('Restart');
  });

  test('remembered rules decide on arrival and over header commands; one turned off gives its groups back', async () => {
    const inFolder = (id: string, folder: string) => ({
      id,
      name: `${id}.jpg`,
      parent: { id: folder, segments: [folder], path: `/${folder}` },
    });
    const folder = (name: string) => ({ id: name, name, parent: { id: '' }, childCount: 1 });
    const entries = [
      { ...group('a', 0), files: [inFolder('a-0', 'Photos'), inFolder('a-1', 'Backup')] },
      {
        ...group('b', 0),
        files: [inFolder('b-0', 'Photos'), inFolder('b-1', 'Ref'), inFolder('b-2', 'Ref')],
      },
    ];
    const manager = fakeManager(true);
    manager.getDuplicateEntries.mockResolvedValue({ GUID: 'ABCDEFGHIJ', info: [{ entries }] });
    manager.getKeepRules.mockResolvedValue({
      keepIn: [folder('Backup')],
      neverDeleteIn: [folder('Ref')],
    });
    await openList(manager);
    // "Never delete in" only protects: b keeps its oldest copy, and its two in Ref stay too.
    expect(keepTexts()).toEqual(['Newest', 'Oldest']);
    expect(texts()).toContain('|Keep the copy in…|a-1.jpg');
    expect(texts()).not.toContain('|Never delete in…|');
    expect(texts()).toContain('2 more copies stay: they are in a folder never deleted from');
    press('RenderItem.open.1');
    const states = () => [0, 1, 2].map((i) => textOf(`DuplicateEntryView.state.${i}`));
    expect(states()).toEqual([
      'Kept',
      'Stays (never delete in /Ref)',
      'Stays (never delete in /Ref)',
    ]);
    press('InsideModal.back');

    press('DuplicatesListScreen.command.KeepNewest');
    expect(keepTexts()).toEqual(['Newest', 'Newest']);
    press('DuplicatesListScreen.command.KeepOldest');
    expect(keepTexts()).toEqual(['Newest', 'Oldest']);

    press('DuplicatesListScreen.rules');
    press('KeepRulesPanel.keepIn.clear');
    expect(manager.storeKeepRules).toHaveBeenCalledWith({
      keepIn: undefined,
      neverDeleteIn: [folder('Ref')],
    });
    press('KeepRulesPanel.close');
    expect(keepTexts()).toEqual(['Oldest', 'Oldest']);

    press('DuplicatesListScreen.next');
    expect(texts()).toContain('delete |1| duplicate file!');
    expect(texts()).toContain('|2| more copies stay besides the kept ones');
    press('FinalizeScreen.delete');
    await flush();
    expect(
      manager.deleteGroups.mock.calls[0]![1].map(({ keep, remove }) => [keep, remove]),
    ).toEqual([[[entries[0]!.files[0]], [entries[0]!.files[1]]]]);
  });

  test.each([
    [
      'en-US',
      'Use this rule',
      'Choose the folders whose copy is kept',
      'Choose the folders never deleted from',
    ],
    [
      'it-IT',
      'Usa questa regola',
      'Scegli le cartelle di cui si conserva la copia',
      'Scegli le cartelle da cui non si cancella mai',
    ],
  ])(
    'the rules tell screen readers their state and what each "Choose" picks (%s)',
    async (locale, useRule, keepIn, neverDeleteIn) => {
      setLocale(locale);
      const manager = fakeManager(true);
      await openList(manager);
      press('DuplicatesListScreen.rules');
      // What a screen reader gets: the pressable's role, state and name.
      const told = (id: string) =>
        screen.UNSAFE_root.find((n) => n.props.testID === id && n.props.role !== undefined)
          .props as Record<string, unknown>;
      const toggle = 'KeepRulesPanel.cleanestName.toggle';
      expect(told(toggle)).toMatchObject({
        role: 'checkbox',
        'aria-checked': false,
        'aria-label': useRule,
      });
      press(toggle);
      expect(manager.storeKeepRules).toHaveBeenLastCalledWith(
        expect.objectContaining({ cleanestName: true }),
      );
      expect(told(toggle)).toMatchObject({ 'aria-checked': true });
      expect(told('KeepRulesPanel.keepIn.choose')['aria-label']).toBe(keepIn);
      expect(told('KeepRulesPanel.neverDeleteIn.choose')['aria-label']).toBe(neverDeleteIn);
    },
  );

  test('"All" sends an empty choice to the dialog; "Refresh" then keeps the oldest again', async () => {
    const manager = fakeManager(true);
    await openList(manager);
    press('DuplicatesListScreen.command.KeepAll');
    expect(keepTexts()).toEqual(['Keep all', 'Keep all']);
    // Keeping every copy shows no copy as if it were the kept one.
    expect(texts()).not.toContain('a-0.jpg');
    expect(texts()).not.toContain('b-0.jpg');
    press('DuplicatesListScreen.next');
    expect(texts()).toContain('No files have been selected!');
    expect(hasId('FinalizeScreen.delete')).toBe(false);
    press('FinalizeScreen.back');
    press('DuplicatesListScreen.refresh');
    await flush();
    expect(manager.getDuplicateEntries).toHaveBeenLastCalledWith(expect.anything(), {
      parents: undefined,
      previousSaveData: result,
      force: true,
      resume: false,
    });
    expect(keepTexts()).toEqual(['Oldest', 'Oldest']);
  });

  test('a result that could not be saved is listed all the same, with a notice', async () => {
    const manager = fakeManager(true);
    manager.setSavedData.mockResolvedValueOnce(false);
    await openList(manager);
    expect(texts()).toContain('The result could not be saved on this device');
    expect(keepTexts().length).toBeGreaterThan(0);
  });

  test.each([
    ['busy', Object.assign(new Error('503'), { status: 503 }), 'was busy and kept asking to wait'],
    ['unreachable', new HttpError({ status: 0, method: 'GET', url: 'x' }), 'could not be reached'],
    [
      'answering with something else than JSON',
      new HttpError({ status: 200, method: 'GET', url: 'x', reason: NOT_JSON, unreadable: true }),
      'sent an answer the app could not read',
    ],
    [
      'refusing the sign-in',
      Object.assign(new Error('403'), { status: 403 }),
      'refused the sign-in',
    ],
  ])(
    'a scan failing with the service %s says so; the retry goes on from where it stopped',
    async (_label, failure, words) => {
      const manager = fakeManager(true);
      manager.getDuplicateEntries.mockRejectedValueOnce(failure);
      await openList(manager);
      expect(texts()).toContain('The scan could not be completed.');
      expect(texts()).toContain(words);
      press('DuplicatesListScreen.retry');
      await flush();
      expect(manager.getDuplicateEntries).toHaveBeenLastCalledWith(
        expect.anything(),
        expect.objectContaining({ resume: true }),
      );
      expect(keepTexts()).toEqual(['Oldest', 'Oldest']);
    },
  );

  test('the list comes before its pictures, which are saved with the result once come', async () => {
    const manager = fakeManager(true);
    const entries = [group('a', 2), group('b', 3, 2000)];
    const asked: string[][] = [];
    let answer = (_pictures: Map<string, ThumbnailInfo>) => {};
    const source: ThumbnailOptions<string> = {
      canGet: () => true,
      get: (items) => {
        asked.push(items);
        return new Promise((resolve) => (answer = resolve));
      },
    };
    for (const entry of entries) deferPicture(entry, `oldest of ${entry.key}`, source);
    const scanned: SavedData = { GUID: 'PICTURES00', info: [{ entries }] };
    manager.getDuplicateEntries.mockResolvedValueOnce(scanned);
    await openList(manager);
    expect(keepTexts()).toEqual(['Oldest', 'Oldest']);
    expect(rowPictures()).toEqual([undefined, undefined]);
    expect(asked).toEqual([['oldest of a', 'oldest of b']]);
    expect(manager.setSavedData).toHaveBeenCalledTimes(1);
    // The service has a picture for one of the two.
    await act(async () => answer(new Map([['a', { url: 'pic:a' }]])));
    await flush();
    expect(rowPictures()).toEqual(['pic:a', undefined]);
    expect(manager.setSavedData).toHaveBeenCalledTimes(2);
    const saved = (manager.setSavedData.mock.calls as unknown as [unknown, SavedData][])[1]![1];
    expect(saved.GUID).not.toBe(scanned.GUID);
    expect(saved.info[0]!.entries.map((entry) => entry.thumbnail)).toEqual([
      { url: 'pic:a' },
      undefined,
    ]);
  });

  test('a scan that ends on a working record leaves no overlay, with the save behind the list', async () => {
    const manager = fakeManager(true);
    // As an unchanged Dropbox feed does: its last word is "received", still working.
    manager.getDuplicateEntries.mockImplementationOnce(async (scoped: ScopedUtilities) => {
      scoped.appProgressContext.dispatch.next({ working: true, message: 'received' });
      return result;
    });
    await openList(manager);
    expect(keepTexts()).toEqual(['Oldest', 'Oldest']);
    expect(globalProgressContext.dispatch.value.working).toBe(false);
  });

  test('a saved result without some pictures is listed with the others', async () => {
    const manager = fakeManager(true);
    const saved: SavedData = {
      GUID: 'SAVED00000',
      info: [{ entries: [{ ...group('a', 2), thumbnail: { url: 'pic:a' } }, group('b', 3)] }],
    };
    manager.getSavedData.mockResolvedValueOnce(saved as never);
    // Nothing changed on the service: the scan hands the previous result back.
    manager.getDuplicateEntries.mockImplementationOnce(async () => saved);
    await openList(manager);
    expect(rowPictures()).toEqual(['pic:a', undefined]);
    expect(keepTexts()).toEqual(['Oldest', 'Oldest']);
  });

  test('a scan cancelled from the overlay keeps the list as it was and saves nothing', async () => {
    const manager = fakeManager(true);
    // As the managers do: the scan fails with CancelledError once its cancellation is pressed.
    const cancellable = (scoped: ScopedUtilities) =>
      new Promise<SavedData>((_resolve, reject) =>
        scoped.cancellation!.signal.addEventListener('abort', () => reject(new CancelledError())),
      );
    manager.getDuplicateEntries.mockImplementationOnce(cancellable);
    await openList(manager);
    const cancel = globalProgressContext.cancel;
    expect(cancel.value).toBeDefined();
    await act(async () => cancel.value!());
    expect(cancel.value).toBeUndefined();
    expect(texts()).toContain('The scan was cancelled.');
    expect(texts()).not.toContain('could not be completed');
    expect(manager.setSavedData).not.toHaveBeenCalled();
    press('DuplicatesListScreen.retry');
    await flush();
    expect(keepTexts()).toEqual(['Oldest', 'Oldest']);
    // A refresh cancelled: the list shown stays, with no notice.
    manager.getDuplicateEntries.mockImplementationOnce(cancellable);
    press('DuplicatesListScreen.refresh');
    await flush();
    await act(async () => cancel.value!());
    expect(keepTexts()).toEqual(['Oldest', 'Oldest']);
    expect(texts()).not.toContain('The scan was cancelled.');
    expect(manager.setSavedData).toHaveBeenCalledTimes(1);
  });

  test('a deletion cancelled from the overlay tells on Done what was deleted', async () => {
    const manager = fakeManager(true);
    manager.deleteGroups.mockImplementationOnce(async (given: unknown, groups: DeletionGroup[]) => {
      const scoped = given as ScopedUtilities;
      const first = groups[0]!.remove;
      scoped.appProgressContext.cancel.value!();
      expect(scoped.cancellation?.cancelled).toBe(true);
      return {
        deleted: first,
        freedSpace: 1000 * first.length,
        failures: [],
        changed: [],
        cancelled: true,
      };
    });
    await openList(manager);
    press('DuplicatesListScreen.next');
    press('FinalizeScreen.delete');
    await flush();
    await layOutDone();
    expect(texts()).toContain('The deletion was cancelled.');
    expect(texts()).toContain('Files deleted: |1|');
    expect(manager.postDeleteOperation).toHaveBeenCalled();
  });

  test('a deletion that fails outright keeps the dialog open with the error and its cause', async () => {
    const manager = fakeManager(true);
    manager.deleteGroups.mockRejectedValueOnce(
      new HttpError({ status: 0, method: 'POST', url: 'x' }),
    );
    await openList(manager);
    press('DuplicatesListScreen.next');
    press('FinalizeScreen.delete');
    await flush();
    expect(texts()).toContain('The deletion could not be completed');
    expect(texts()).toContain('Dropbox could not be reached, or the connection was lost.');
    expect(hasId('FinalizeScreen')).toBe(true);
    expect(manager.postDeleteOperation).not.toHaveBeenCalled();
  });

  test('a deletion in which every item fails still reaches Done, which names each file', async () => {
    const manager = fakeManager(true);
    manager.deleteItems.mockImplementationOnce(async (_s: unknown, items: GenericCloudItem[]) =>
      items.map((item) => ({ item, error: 'refused', reason: 'refused' as const })),
    );
    await openList(manager);
    press('DuplicatesListScreen.next');
    press('FinalizeScreen.delete');
    await flush();
    await layOutDone();
    expect(texts()).toContain('No file has been deleted.');
    expect(texts()).not.toContain('Done!');
    expect(texts()).toContain(
      '\u2068a-1.jpg\u2069 in \u2068/Photos\u2069: the service refused: the file may be shared with you as read-only, or the sign-in may lack the right to delete; check it on the service, or sign out and in again',
    );
    expect(manager.forgetDeletedItems).not.toHaveBeenCalled();
  });

  test('a deletion that worked and a refresh that failed are told apart', async () => {
    const manager = fakeManager(true);
    manager.postDeleteOperation.mockRejectedValueOnce(new Error('500'));
    await openList(manager);
    press('DuplicatesListScreen.next');
    press('FinalizeScreen.delete');
    await flush();
    await layOutDone();
    // The deleted files left the saved result before the refresh was tried.
    expect(manager.forgetDeletedItems).toHaveBeenCalledWith(
      expect.anything(),
      [
        expect.objectContaining({ id: 'a-1' }),
        expect.objectContaining({ id: 'b-1' }),
        expect.objectContaining({ id: 'b-2' }),
      ],
      result,
    );
    expect(texts()).toContain('Done!');
    expect(texts()).toContain('Files deleted: |3');
    expect(texts()).toContain('the list could not be brought up to date');
    expect(texts()).not.toContain('The deletion could not be completed');
  });
});

describe('the MEGA form', () => {
  const input = (id: string) =>
    screen.UNSAFE_root.find(
      (n) => n.props.testID === id && typeof n.props.onChangeText === 'function',
    );
  const type = (id: string, text: string) => act(() => input(id).props.onChangeText(text));
  const buttonDisabled = () =>
    screen.UNSAFE_root.find(
      (n) =>
        n.props.testID === 'MegaLoginView.button' &&
        'disabled' in n.props &&
        typeof n.props.onPress === 'function',
    ).props.disabled as boolean;

  test.each([
    ['ada@example', 'x', false],
    ['ada@example.com', 'x', false],
    ['ada@example.', 'x', true],
    ['ada @example.com', 'x', true],
    ['ada@example.com', '', true],
  ])('%j with password %j: disabled %p', async (email, password, disabled) => {
    renderFlow(fakeManager(false), { signInForm: MegaLoginView });
    await flush();
    type('MEGA_EMAIL', email);
    type('MEGA_PASSWORD', password);
    expect(buttonDisabled()).toBe(disabled);
  });

  test('a refused sign-in shows the error and holds the button until an edit', async () => {
    const manager = fakeManager(false);
    manager.signInAsync.mockResolvedValueOnce(false);
    renderFlow(manager, { signInForm: MegaLoginView });
    await flush();
    type('MEGA_EMAIL', 'ada@example.com');
    type('MEGA_PASSWORD', 'secret');
    press('MegaLoginView.button');
    await flush();
    expect(manager.signInAsync).toHaveBeenCalledWith(expect.anything(), {
      email: 'ada@example.com',
      password: 'secret',
    });
    expect(texts()).toContain('Invalid email and/or password.');
    expect(buttonDisabled()).toBe(true);
    type('MEGA_PASSWORD', 'secret2');
    expect(texts()).not.toContain('Invalid email and/or password.');
    expect(buttonDisabled()).toBe(false);
  });

  test('a sign-in that fails without a refusal says so and leaves the button usable', async () => {
    const manager = fakeManager(false);
    manager.signInAsync.mockRejectedValueOnce(new Error('no connection'));
    renderFlow(manager, { signInForm: MegaLoginView });
    await flush();
    type('MEGA_EMAIL', 'ada@example.com');
    type('MEGA_PASSWORD', 'secret');
    press('MegaLoginView.button');
    await flush();
    expect(texts()).toContain('The sign-in did not finish: Dropbox could not be reached');
    expect(texts()).not.toContain('Invalid email and/or password.');
    expect(buttonDisabled()).toBe(false);
  });
});

describe('the folder picker', () => {
  const top = { id: '', name: 'Dropbox', childCount: undefined } as const;
  const photos = {
    id: 'id:photos',
    name: 'Photos',
    parent: { id: '', segments: [], path: '' },
    childCount: undefined,
  };
  const backup = { ...photos, id: 'id:backup', name: 'Backup' };
  const y2019 = {
    id: 'id:2019',
    name: '2019',
    parent: { id: '/photos', segments: ['Photos'], path: '/Photos' },
    childCount: 12,
  };

  function pickerManager() {
    const manager = fakeManager(true);
    manager.getChildrenForPicker.mockImplementation(
      async (_s: unknown, { parentItem }: { parentItem?: { id: string } }) =>
        parentItem?.id === 'id:photos' ? [y2019] : [photos, backup],
    );
    manager.getParentForPicker.mockImplementation(async (_s: unknown, item: unknown) =>
      (item as { id: string }).id === 'id:2019' ? photos : top,
    );
    manager.getItemForPicker.mockImplementation(
      async (_s: unknown, id: string) =>
        ({ 'id:photos': photos, 'id:2019': y2019, 'id:backup': backup })[id],
    );
    return manager;
  }

  async function openPicker(manager: Fake) {
    renderFlow(manager);
    await flush();
    await flush();
    press('InitialScreen.pick');
    await flush();
  }

  const chooseText = () =>
    allTexts(screen.UNSAFE_root.find((n) => n.props.testID === 'FolderPicker.choose')).join('');

  test('a folder and one inside it: count 2 with the notice, the scan gets the outer one', async () => {
    const manager = pickerManager();
    await openPicker(manager);
    expect(chooseText()).toBe('Scan the whole drive');
    press('FolderPicker.check.Photos');
    press('FolderPicker.row.Photos');
    await flush();
    expect(hasId('FolderPicker.row.2019')).toBe(true);
    expect(texts()).toContain(' (12 items)');
    expect(chooseText()).toBe('Proceed');
    press('FolderPicker.check.2019');
    expect(texts()).toContain('Selected folders: ');
    expect(hasId('FolderPicker.info')).toBe(true);
    press('FolderPicker.info');
    expect(texts()).toContain("Don't worry!");
    press('FolderPicker.remember');
    press('FolderPicker.choose');
    await flush();
    await flush();
    expect(manager.storeLastScanningRequestInfo).toHaveBeenCalledWith(expect.anything(), {
      viewedDirectory: photos,
      picks: [photos, y2019],
    });
    expect(manager.getDuplicateEntries).toHaveBeenCalledWith(expect.anything(), {
      parents: [photos],
      previousSaveData: undefined,
      force: false,
      resume: false,
    });
  });

  test('a picked inner folder marks its parent as partly picked', async () => {
    const manager = pickerManager();
    manager.getLastScanningRequestInfo.mockResolvedValue({
      GUID: 'G',
      pickKeys: ['id:2019'],
    } as never);
    await openPicker(manager);
    const box = screen.UNSAFE_root.find(
      (n) =>
        n.props.testID === 'FolderPicker.check.Photos' && typeof n.props.onPress === 'function',
    );
    expect(box.props['aria-checked']).toBe('mixed');
  });

  test('two folders of one name: nesting and marks follow the ids, not the paths', async () => {
    // As Google Drive and MEGA allow: two "Photos" at the top, "Sub" inside the second.
    const first = { id: 'g1', name: 'Photos', parent: { id: 'root' }, childCount: undefined };
    const second = { ...first, id: 'g2' };
    const sub = {
      id: 'gs',
      name: 'Sub',
      parent: { id: 'g2', segments: ['Photos'], path: '/Photos' },
      childCount: undefined,
    };
    const manager = fakeManager(true);
    manager.getChildrenForPicker.mockImplementation(
      async (_s: unknown, { parentItem }: { parentItem?: { id: string } }) =>
        parentItem === undefined ? [first, second] : parentItem.id === 'g2' ? [sub] : [],
    );
    manager.getParentForPicker.mockImplementation(async (_s: unknown, item: unknown) =>
      (item as { id: string }).id === 'gs'
        ? second
        : { id: 'root', name: '', childCount: undefined },
    );
    manager.getItemForPicker.mockImplementation(async (_s: unknown, id: string) =>
      id === 'gs' ? sub : first,
    );
    manager.getLastScanningRequestInfo.mockResolvedValue({ GUID: 'G', pickKeys: ['gs'] } as never);
    await openPicker(manager);
    const marks = () =>
      screen.UNSAFE_root.findAll(
        (n) =>
          n.props.testID === 'FolderPicker.check.Photos' && typeof n.props.onPress === 'function',
        { deep: false },
      ).map((n) => n.props['aria-checked'] as boolean | 'mixed');
    // The remembered Sub marks its own Photos only.
    expect(marks()).toEqual([false, 'mixed']);
    await act(async () =>
      screen.UNSAFE_root.findAll(
        (n) =>
          n.props.testID === 'FolderPicker.check.Photos' && typeof n.props.onPress === 'function',
      )[0]!.props.onPress(),
    );
    expect(marks()).toEqual([true, 'mixed']);
    expect(hasId('FolderPicker.info')).toBe(false);
    press('FolderPicker.choose');
    await flush();
    await flush();
    expect(manager.getDuplicateEntries).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ parents: [first, sub] }),
    );
  });

  test('reopened from a remembered selection, "Remember my selections" shows ticked', async () => {
    const manager = pickerManager();
    manager.getLastScanningRequestInfo.mockResolvedValue({
      GUID: 'G',
      viewedDirectoryKey: 'id:photos',
      pickKeys: ['id:2019'],
    } as never);
    await openPicker(manager);
    const remember = () =>
      screen.UNSAFE_root.find((n) => n.props.testID === 'FolderPicker.remember' && n.props.role);
    expect(remember().props).toMatchObject({ role: 'checkbox', 'aria-checked': true });
    press('FolderPicker.remember');
    expect(remember().props['aria-checked']).toBe(false);
  });

  test('the header tells where the folder lies; the close button closes without a scan', async () => {
    const manager = pickerManager();
    await openPicker(manager);
    expect(hasId('FolderPicker.location')).toBe(false);
    press('FolderPicker.row.Photos');
    await flush();
    expect(textOf('FolderPicker.title')).toBe('Photos');
    expect(textOf('FolderPicker.location')).toBe('in \u2068Dropbox\u2069');
    press('FolderPicker.row.2019');
    await flush();
    // The service's own parent path where it gives one.
    expect(textOf('FolderPicker.location')).toBe('in \u2068Dropbox/Photos\u2069');
    press('FolderPicker.close');
    await flush();
    expect(hasId('FolderPicker')).toBe(false);
    expect(manager.getDuplicateEntries).not.toHaveBeenCalled();
  });

  test('inside a folder without picks the current folder is scanned; the memory is deleted', async () => {
    const manager = pickerManager();
    await openPicker(manager);
    press('FolderPicker.row.Photos');
    await flush();
    expect(chooseText()).toBe('Choose the current folder');
    press('FolderPicker.choose');
    await flush();
    await flush();
    expect(manager.deleteLastScanningRequestInfo).toHaveBeenCalled();
    expect(manager.getDuplicateEntries).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ parents: [photos] }),
    );
  });

  test('the back action goes up a level, and at the top closes the picker', async () => {
    const manager = pickerManager();
    await openPicker(manager);
    press('FolderPicker.row.Photos');
    await flush();
    // The only open layer: the picker's.
    const layer = () =>
      screen.UNSAFE_root.findAll(
        (n) => typeof n.props.onRequestClose === 'function' && n.props.visible === true,
      )[0]!;
    await act(async () => layer().props.onRequestClose());
    expect(manager.getParentForPicker).toHaveBeenCalled();
    expect(hasId('FolderPicker.row.Backup')).toBe(true);
    await act(async () => layer().props.onRequestClose());
    expect(hasId('FolderPicker')).toBe(false);
  });
});

describe('the done step', () => {
  test('back does nothing there; "Restart" returns to Initial', async () => {
    const manager = fakeManager(true);
    await openList(manager);
    press('DuplicatesListScreen.next');
    press('FinalizeScreen.delete');
    await flush();
    await layOutDone();
    act(() => navigationRef.goBack());
    expect(hasId('DoneScreen.restart')).toBe(true);
    press('DoneScreen.restart');
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Initial');
  });

  test('shown without its failure list it warns and returns to Initial', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const manager = fakeManager(true);
    await openList(manager);
    act(() => navigationRef.navigate('Dropbox', { screen: 'Done' }));
    await flush();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('You should not be here'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Initial');
    warn.mockRestore();
  });
});

describe('the filters', () => {
  const checkedOf = (id: string) =>
    screen.UNSAFE_root.find((n) => n.props.testID === id && n.props.role !== undefined).props[
      'aria-checked'
    ] as boolean;

  test('on the first step: remembered ones show, each change is remembered at once', async () => {
    const manager = fakeManager(true);
    manager.getFilters.mockResolvedValue({ minSize: 1_000_000, kinds: ['pictures', 'music'] });
    renderFlow(manager);
    await flush();
    await flush();
    expect(texts()).toContain('Filters change what the list shows and what can be deleted');
    expect(checkedOf('Filters.minSize.1000000')).toBe(true);
    expect(checkedOf('Filters.minSize.0')).toBe(false);
    expect(checkedOf('Filters.kind.pictures')).toBe(true);
    expect(checkedOf('Filters.kind.videos')).toBe(false);
    expect(textOf('Filters.leaveOut.none')).toBe('None');
    press('Filters.kind.videos');
    expect(manager.storeFilters).toHaveBeenLastCalledWith({
      minSize: 1_000_000,
      kinds: ['pictures', 'videos', 'music'],
    });
    press('Filters.minSize.0');
    expect(manager.storeFilters).toHaveBeenLastCalledWith({
      minSize: 0,
      kinds: ['pictures', 'videos', 'music'],
    });
  });

  test('folders to leave out come from the folder picker and can be given back', async () => {
    const manager = fakeManager(true);
    const photos = { id: 'id:photos', name: 'Photos', parent: { id: '', path: '' }, childCount: 1 };
    manager.getChildrenForPicker.mockResolvedValue([photos]);
    renderFlow(manager);
    await flush();
    await flush();
    press('Filters.leaveOut.pick');
    await flush();
    press('FolderPicker.check.Photos');
    press('FolderPicker.choose');
    await flush();
    expect(manager.storeFilters).toHaveBeenLastCalledWith({ leaveOut: [photos] });
    expect(texts()).toContain('/Photos');
    const remove = screen.UNSAFE_root.find(
      (n) => n.props.testID === 'Filters.leaveOut.remove.Photos' && n.props.accessibilityLabel,
    );
    expect(remove.props.accessibilityLabel).toBe('Stop leaving out \u2068/Photos\u2069');
    press('Filters.leaveOut.remove.Photos');
    expect(manager.storeFilters).toHaveBeenLastCalledWith({ leaveOut: [] });
    expect(textOf('Filters.leaveOut.none')).toBe('None');
  });

  test('on the list they narrow what is shown and deleted, and say so; the result is saved whole', async () => {
    const manager = fakeManager(true);
    manager.getFilters.mockResolvedValue({ minSize: 1500 });
    await openList(manager);
    expect(textOf('DuplicatesListScreen.leftOut')).toBe(
      'The filters leave out 2 copies: 2 smaller than 1.5 kB.',
    );
    expect(keepTexts()).toHaveLength(1);
    // The first line counts every file compared, the filters' ones too.
    expect(texts()).toContain('|6| files were compared by their content.');
    expect(manager.setSavedData).toHaveBeenCalledWith(expect.anything(), result, undefined, {
      inPieces: true,
    });
    press('DuplicatesListScreen.next');
    expect(textOf('FinalizeScreen.leftOut')).toBe(
      'The filters leave out 2 copies: 2 smaller than 1.5 kB.',
    );
    expect(texts()).toContain('delete |2| duplicate files!');
  });

  test('a filter that leaves nothing listed says so beside the empty list', async () => {
    const manager = fakeManager(true);
    manager.getFilters.mockResolvedValue({ kinds: ['music'] });
    await openList(manager);
    expect(texts()).toContain('No duplicate files were found at all!');
    expect(textOf('DuplicatesListScreen.leftOut')).toBe(
      'The filters leave out 5 copies: 5 of other kinds.',
    );
    expect(texts()).toContain('|6| files were compared by their content.');
  });

  test('changed over the list, they narrow or widen it at once, with no new scan', async () => {
    // The first step stays mounted under the list, its own panel too: these reach the dialog's.
    const dialog = () => screen.UNSAFE_root.findAll((n) => n.props.testID === 'FiltersModal')[0]!;
    const pressInDialog = (id: string) => {
      const node = dialog().find(
        (n) => n.props.testID === id && typeof n.props.onPress === 'function',
      );
      act(() => node.props.onPress({}));
    };
    const manager = fakeManager(true);
    manager.getFilters.mockResolvedValue({ kinds: ['music'] });
    await openList(manager);
    expect(texts()).toContain('No duplicate files were found at all!');
    press('DuplicatesListScreen.filters');
    await flush();
    expect(
      dialog().find((n) => n.props.testID === 'Filters.kind.music' && n.props.role).props[
        'aria-checked'
      ],
    ).toBe(true);
    pressInDialog('Filters.kind.pictures');
    await flush();
    expect(manager.storeFilters).toHaveBeenLastCalledWith({ kinds: ['pictures', 'music'] });
    pressInDialog('FiltersModal.close');
    await flush();
    expect(keepTexts()).toHaveLength(2);
    expect(
      screen.UNSAFE_root.findAll((n) => n.props.testID === 'DuplicatesListScreen.leftOut'),
    ).toEqual([]);
    press('DuplicatesListScreen.filters');
    await flush();
    pressInDialog('Filters.minSize.1000000');
    pressInDialog('FiltersModal.close');
    await flush();
    expect(texts()).toContain('No duplicate files were found at all!');
    expect(manager.getDuplicateEntries).toHaveBeenCalledTimes(1);
    // What the deletion would take follows the filters in force, not those the list opened with.
    press('DuplicatesListScreen.filters');
    await flush();
    pressInDialog('Filters.minSize.0');
    pressInDialog('FiltersModal.close');
    await flush();
    press('DuplicatesListScreen.next');
    expect(texts()).toContain('delete |3| duplicate files!');
    // Back on the first step, its panel shows what the list left in force.
    manager.getFilters.mockResolvedValue({ minSize: 0, kinds: ['pictures', 'music'] });
    press('FinalizeScreen.back');
    await flush();
    act(() => navigationRef.goBack());
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Initial');
    expect(checkedOf('Filters.kind.pictures')).toBe(true);
  });
});
