// Hermes, the phones' engine, has no Intl.PluralRules while Node has: the tests take it away, load
// the phone variant as the entry does, and format the app's texts.
type Translations = typeof import('#/scan/translations');
type Support = typeof import('./index.native');
type ListTexts = typeof import('#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/texts');

const engine = { PluralRules: Intl.PluralRules, NumberFormat: Intl.NumberFormat };

// Each start-up loads the polyfills and their locale data afresh, which takes seconds on a busy
// machine the first time they are transformed.
jest.setTimeout(30_000);

afterEach(() => {
  Object.assign(Intl, engine);
});

/** The phone variant and the text catalogue, loaded afresh as at a start-up on this engine. */
function startUp(): { support: Support; translations: Translations; listTexts: ListTexts } {
  let loaded: { support: Support; translations: Translations; listTexts: ListTexts } | undefined;
  jest.isolateModules(() => {
    loaded = {
      support: require('./index.native'),
      translations: require('#/scan/translations'),
      listTexts: require('#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/texts'),
    };
  });
  return loaded!;
}

describe('without Intl.PluralRules, as on Hermes', () => {
  beforeEach(() => {
    delete (Intl as { PluralRules?: unknown }).PluralRules;
  });

  test('the text catalogue alone cannot pick a plural form', () => {
    let translations: Translations | undefined;
    jest.isolateModules(() => {
      translations = require('#/scan/translations');
    });
    expect(() => translations!.pluralForm(1)).toThrow(TypeError);
  });

  test.each([
    ['en-US', { 0: 'other', 1: 'one', 2: 'other', 1.5: 'other' }],
    ['it-IT', { 0: 'other', 1: 'one', 2: 'other', 1000000: 'other' }],
  ])('the phone start-up fills it in: %s', (locale, forms) => {
    const { support, translations } = startUp();
    expect(support.intlSupport.filledIn).toContain('PluralRules');
    translations.setLocale(locale);
    const counts = Object.keys(forms);
    expect(Object.fromEntries(counts.map((n) => [n, translations.pluralForm(Number(n))]))).toEqual(
      forms,
    );
  });

  test("the list's summary takes the form and the numbers of its count", () => {
    const { translations, listTexts } = startUp();
    const { infoText, infoTextOne } = listTexts.DuplicatesListScreenTT;
    const summary = (count: number) =>
      translations
        .t(translations.pluralKey(count, { one: infoTextOne, other: infoText }))
        .format(translations.formatNumber(count), translations.formatNumber(count * 2));
    translations.setLocale('it-IT');
    expect(summary(1)).toContain('**1 singolo file** che è presente');
    expect(summary(12345)).toContain('**12.345 singoli file** che sono presenti');
    translations.setLocale('en-US');
    expect(summary(1)).toContain('**1 single file** that has');
    expect(summary(1000)).toContain('**1,000 single files** that have');
  });

  test('numbers are written in the chosen language, and texts are filled with them', () => {
    const { translations } = startUp();
    translations.setLocale('it-IT');
    expect(translations.formatNumber(12345.5)).toBe('12.345,5');
    expect('{0} MB'.format(translations.formatNumber(2.354, 2))).toBe('2,35 MB');
    translations.setLocale('en-GB');
    expect(translations.formatNumber(12345.5)).toBe('12,345.5');
  });
});

test("where the engine has them, the engine's own stay", () => {
  const { support } = startUp();
  expect(support.intlSupport.filledIn).toEqual([]);
  expect(Intl.PluralRules).toBe(engine.PluralRules);
  expect(Intl.NumberFormat).toBe(engine.NumberFormat);
});

test('an engine without a number format gets one too', () => {
  delete (Intl as { NumberFormat?: unknown }).NumberFormat;
  const { support, translations } = startUp();
  expect(support.intlSupport.filledIn).toEqual(['NumberFormat']);
  translations.setLocale('it-IT');
  expect(translations.formatNumber(12345.5)).toBe('12.345,5');
});

// Nothing else can see a late load here, where the engine has everything: modules that format
// numbers as they load would fail on a phone before the support is in.
test('the entry loads the support before any other module', () => {
  const source = require('node:fs').readFileSync(require.resolve('../../../index.ts'), 'utf8');
  const imports = [...source.matchAll(/^import\s+(?:[^'"]*from\s+)?['"]([^'"]+)['"]/gm)];
  expect(imports[0]?.[1]).toBe('./src/platform/intl');
});
