import dayjs from 'dayjs';

import { ObservableValue } from './ObservableValue';
import { createAppProgressContext, globalProgressContext } from './progress';
import { deleteItemsTT, progressTT } from './taskTexts';
import {
  AddToTranslations,
  chooseLocale,
  getDeclaredNamespaces,
  getLanguage,
  getLocale,
  setLocale,
  t,
} from './translations';

afterEach(() => setLocale('en-US'));

describe('chooseLocale', () => {
  it.each([
    ['fr-FR', 'en-US'],
    ['it-CH', 'it-CH'],
    ['en-AU', 'en-AU'],
    ['it-IT', 'it-IT'],
    ['en', 'en'],
    ['de', 'en-US'],
    ['', 'en-US'],
  ])('%p gives %p', (device, chosen) => {
    expect(chooseLocale(device)).toBe(chosen);
  });
});

describe('text catalogue', () => {
  const demoTT = AddToTranslations(
    {
      hello: { variants: { en: 'Hello {0}', it: 'Ciao {0}' } },
      bye: { variants: { en: 'Bye', it: 'Ciao ciao' } },
    },
    'translationsTestDemo',
  );

  it('gives namespace:key lookup keys and registers the namespace', () => {
    expect(demoTT).toEqual({
      hello: 'translationsTestDemo:hello',
      bye: 'translationsTestDemo:bye',
    });
    expect(getDeclaredNamespaces()).toEqual(expect.arrayContaining(['translationsTestDemo']));
    expect(progressTT.progressItemsFormat).toBe('progress:progressItemsFormat');
  });

  it.each([
    ['en-GB', 'en', 'Hello Ann', 'Items deleted!'],
    ['it-CH', 'it', 'Ciao Ann', 'Elementi eliminati!'],
    ['fr-FR', 'en', 'Hello Ann', 'Items deleted!'],
  ])('device locale %s speaks %s', (device, language, hello, deleted) => {
    setLocale(chooseLocale(device));
    expect(getLanguage()).toBe(language);
    expect(t(demoTT.hello).format('Ann')).toBe(hello);
    expect(t(deleteItemsTT.deleteEnd)).toBe(deleted);
  });

  it('sets the date formatting to the chosen language', () => {
    setLocale('it-IT');
    expect(getLocale()).toBe('it-IT');
    expect(dayjs('2024-01-15T12:00:00Z').format('MMMM')).toBe('gennaio');
    setLocale('en-GB');
    expect(dayjs('2024-01-15T12:00:00Z').format('MMMM')).toBe('January');
  });

  it('answers an unknown key with the key itself', () => {
    expect(t('nowhere:missing')).toBe('nowhere:missing');
  });
});

describe('ObservableValue', () => {
  it('hands a new subscriber the current value, then notifies in subscription order', () => {
    const value = new ObservableValue(1);
    const heard: string[] = [];
    value.subscribe((v) => heard.push(`a${v}`));
    const b = value.subscribe((v) => heard.push(`b${v}`));
    value.next(2);
    b.unsubscribe();
    value.next(3);
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2', 'a3']);
    expect(value.value).toBe(3);
  });

  it('sets the value before notifying, and survives an unsubscribe during notification', () => {
    const value = new ObservableValue('x');
    const seen: string[] = [];
    const first = value.subscribe(() => undefined);
    const sub = value.subscribe(() => {
      seen.push(value.value);
      sub?.unsubscribe();
      first.unsubscribe();
    });
    value.subscribe((v) => seen.push(`last ${v}`));
    value.next('y');
    value.next('z');
    expect(seen).toEqual(['x', 'last x', 'y', 'last y', 'last z']);
  });

  it('removes each subscription of the same listener separately', () => {
    const value = new ObservableValue(0);
    const listener = jest.fn();
    const s1 = value.subscribe(listener);
    value.subscribe(listener);
    s1.unsubscribe();
    listener.mockClear();
    value.next(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('progress channels', () => {
  it('start idle without a message and carry their label', () => {
    expect(globalProgressContext.id).toBe('GLOBAL');
    expect(globalProgressContext.dispatch.value).toEqual({ working: false });
    const modal = createAppProgressContext('FolderPickerModal');
    expect(modal.dispatch).not.toBe(globalProgressContext.dispatch);
    modal.dispatch.next({ working: true, message: 'm' });
    expect(globalProgressContext.dispatch.value).toEqual({ working: false });
  });
});
