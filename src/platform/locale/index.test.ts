import { getDeviceLocale } from './index';

describe('getDeviceLocale (Node)', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    [{ LANG: 'it_IT.UTF-8' }, 'it-IT'],
    [{ LANG: 'en_GB' }, 'en-GB'],
    [{ LANG: 'de_DE@euro' }, 'de-DE'],
    [{ LC_ALL: 'fr_FR.UTF-8', LANG: 'it_IT.UTF-8' }, 'fr-FR'],
    [{ LC_ALL: 'C', LANG: 'it_IT.UTF-8' }, 'it-IT'],
  ])('%j gives %p', (env, expected) => {
    delete process.env.LC_ALL;
    delete process.env.LC_MESSAGES;
    delete process.env.LANG;
    Object.assign(process.env, env);
    expect(getDeviceLocale()).toBe(expected);
  });

  it('falls back to what Intl resolves when the variables name no language', () => {
    delete process.env.LC_ALL;
    delete process.env.LC_MESSAGES;
    process.env.LANG = 'C.UTF-8';
    expect(getDeviceLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});
