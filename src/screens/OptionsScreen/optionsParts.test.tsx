import { act, render, screen } from '@testing-library/react-native';

import { allTexts } from '#/__testing__/components/tree';
import {
  localeFor,
  parsePreferences,
  preferences,
  resetPreferencesAsync,
  setPreferencesAsync,
} from '#/preferences';
import { formatNumber, getLocale, setLocale, t } from '#/scan/translations';
import { DropboxProvider } from '#/providers/dropbox/provider';
import { MegaProvider } from '#/providers/mega/provider';
import { HelpText, OptionsPartsTT, PreferenceChoices, SavedResults } from './optionsParts';

jest.mock(
  '@expo/vector-icons/MaterialCommunityIcons',
  () => require('#/__testing__/components/standIns').MaterialCommunityIcons,
);

// The device's key-value mockStore, in memory.
const mockStore = new Map<string, string>();
jest.mock('#/platform/secureStore', () => ({
  getItemAsync: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockStore.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockStore.delete(key)),
}));

// Saved results by provider id; a name in `mockStuck` cannot be deleted.
const mockSaved = new Set<string>();
const mockStuck = new Set<string>();
jest.mock('#/managers/AppStorageManager', () => ({
  AppStorageManager: class {
    id: string;
    constructor(mockProvider: { id: string }) {
      this.id = mockProvider.id;
    }
    async dataExistsAsync() {
      return mockSaved.has(this.id);
    }
    async deleteSavedDataAsync() {
      if (!mockStuck.has(this.id)) mockSaved.delete(this.id);
    }
  },
}));

const flush = () => act(async () => {});
const texts = () => allTexts(screen.UNSAFE_root).join('|');
function press(id: string) {
  const node = screen.UNSAFE_root.find(
    (n) => n.props.testID === id && typeof n.props.onPress === 'function',
  );
  act(() => node.props.onPress({}));
}
const checked = (id: string) =>
  screen.UNSAFE_root.find((n) => n.props.testID === id && n.props.role === 'radio').props[
    'aria-checked'
  ];

beforeEach(async () => {
  mockStore.clear();
  mockSaved.clear();
  mockStuck.clear();
  await resetPreferencesAsync();
  setLocale('en-US');
});

describe('stored preferences', () => {
  test.each([
    [null, { keepRule: 'oldest' }],
    ['not json', { keepRule: 'oldest' }],
    ['{"language":"it","keepRule":"newest"}', { language: 'it', keepRule: 'newest' }],
    ['{"language":"fr","keepRule":"biggest"}', { keepRule: 'oldest' }],
    ['["it"]', { keepRule: 'oldest' }],
  ])('%p reads as %j', (text, expected) => {
    expect(parsePreferences(text)).toEqual(expected);
  });

  test.each([
    [undefined, 'it-CH', 'it-CH'],
    [undefined, 'fr-FR', 'en-US'],
    ['en', 'en-GB', 'en-GB'],
    ['en', 'it-IT', 'en-US'],
    ['it', 'en-GB', 'it-IT'],
    ['it', 'it-CH', 'it-CH'],
  ] as const)('language %p on a device in %s speaks %s', (language, device, expected) => {
    expect(localeFor(language, device)).toBe(expected);
  });
});

describe('the options', () => {
  test('choosing Italian speaks Italian at once, with Italian numbers, and is stored', async () => {
    render(<PreferenceChoices />);
    expect(checked('Options.language.device')).toBe(true);
    press('Options.language.it');
    await flush();
    expect(getLocale()).toBe('it-IT');
    expect(formatNumber(12345.5)).toBe('12.345,5');
    expect(t(OptionsPartsTT.keepTitle)).toBe('Copia da conservare in automatico');
    expect(checked('Options.language.it')).toBe(true);
    expect(checked('Options.language.device')).toBe(false);
    expect(parsePreferences(mockStore.get('app_preferences'))).toEqual({
      language: 'it',
      keepRule: 'oldest',
    });
    // Back to the device's language: the choice is dropped from the record.
    press('Options.language.device');
    await flush();
    expect(parsePreferences(mockStore.get('app_preferences')).language).toBeUndefined();
  });

  test('the default keep rule is one of three, stored', async () => {
    render(<PreferenceChoices />);
    expect(checked('Options.keepRule.oldest')).toBe(true);
    press('Options.keepRule.all');
    await flush();
    expect(preferences.value.keepRule).toBe('all');
    expect(checked('Options.keepRule.all')).toBe(true);
    expect(checked('Options.keepRule.oldest')).toBe(false);
    expect(parsePreferences(mockStore.get('app_preferences')).keepRule).toBe('all');
  });

  test('saved results are listed by service and forgotten one at a time', async () => {
    mockSaved.add(DropboxProvider.id);
    mockSaved.add(MegaProvider.id);
    render(<SavedResults providers={[DropboxProvider, MegaProvider]} />);
    await flush();
    expect(texts()).toContain('Dropbox');
    expect(texts()).toContain('MEGA');
    press(`Options.forget.${DropboxProvider.id}`);
    await flush();
    expect(mockSaved.has(DropboxProvider.id)).toBe(false);
    expect(texts()).not.toContain('Dropbox');
    expect(texts()).toContain('MEGA');

    // A result that stays is told, and stays listed.
    mockStuck.add(MegaProvider.id);
    press(`Options.forget.${MegaProvider.id}`);
    await flush();
    expect(texts()).toContain('The saved result could not be deleted.');
    expect(texts()).toContain('MEGA');
    mockStuck.clear();
    press(`Options.forget.${MegaProvider.id}`);
    await flush();
    expect(texts()).toContain('No scan result is kept at the moment.');
  });

  test('the help tells where deleted copies go on every service', async () => {
    await setPreferencesAsync({ language: 'it' });
    render(<HelpText />);
    for (const [service, place] of [
      ['Google\u00a0Drive', 'Cestino'],
      ['OneDrive', 'Cestino'],
      ['Dropbox', 'file eliminati'],
      ['Yandex.Disk', 'Cestino'],
      ['MEGA', 'Rubbish Bin'],
    ]) {
      expect(texts()).toMatch(new RegExp(`${service}\\|?: [^|]*${place}`));
    }
  });
});
