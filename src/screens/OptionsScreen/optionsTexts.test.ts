import { setLocale, t } from '#/scan/translations';
import { fixedEncodeURIComponent } from './fixedEncodeURIComponent';
import { OptionsScreenTT, supportText, versionText } from './optionsTexts';

afterEach(() => setLocale('en-US'));

test.each([
  ['Version 1.4.2 (240315 142233)', 'Version%201.4.2%20%28240315%20142233%29'],
  ["it's *fine*!", 'it%27s%20%2afine%2a%21'],
  ['a-b_c.d~e', 'a-b_c.d~e'],
  ['è & ?', '%C3%A8%20%26%20%3F'],
])('fixedEncodeURIComponent(%j) is %j', (text, encoded) => {
  expect(fixedEncodeURIComponent(text)).toBe(encoded);
});

describe('version text', () => {
  const bundleTime = new Date(2024, 2, 15, 14, 22, 33); // local time

  test('with and without the bundle time', () => {
    expect(versionText(t, '1.4.2', bundleTime)).toBe('Version 1.4.2 (240315 142233)');
    expect(versionText(t, '1.4.2', undefined)).toBe('Version 1.4.2');
    expect(versionText(t, '1.4.2', new Date(2024, 0, 5, 3, 4, 5))).toBe(
      'Version 1.4.2 (240105 030405)',
    );
  });

  test('the support mail body carries the encoded version text; the site link is the plain one', () => {
    const text = supportText(t, versionText(t, '1.4.2', bundleTime));
    expect(text).toContain('(https://twinsift.app)');
    expect(text).toContain(
      '(mailto:support@twinsift.app?subject=Support%20request%20for%20Twinsift&body=Twinsift%20Version%201.4.2%20%28240315%20142233%29%0A%0A)',
    );
    expect(text.startsWith('\nFor technical support,')).toBe(true);
  });

  test('in Italian the site link goes to /it and the subject is Italian', () => {
    setLocale('it-IT');
    const version = versionText(t, '1.4.2', undefined);
    expect(version).toBe('Versione 1.4.2');
    const text = supportText(t, version);
    expect(text).toContain('[sito ufficiale](https://twinsift.app/it)');
    expect(text).toContain(
      'subject=Richiesta%20di%20supporto%20per%20Twinsift&body=Twinsift%20Versione%201.4.2%0A%0A',
    );
    expect(t(OptionsScreenTT.versionB)).toBe('Versione {0} ({1})');
  });
});
