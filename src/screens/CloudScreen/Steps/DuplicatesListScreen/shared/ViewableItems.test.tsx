import { act, render, screen } from '@testing-library/react-native';

import { allTexts } from '#/__testing__/components/tree';
import { setLocale } from '#/scan/translations';
import { createViewableItemsRecord, ViewableItemsContext } from './contexts';
import { VIEWABLE_TEXT_THROTTLE_MS, ViewableItemsText } from './ViewableItems';

const rows = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => ({ index: first + i }));
const shown = () => allTexts(screen.UNSAFE_root).join('');

/** The counter over a list of `count` rows; the record the list tells its rows to. */
function renderCounter(count: number) {
  const record = createViewableItemsRecord(count);
  render(
    <ViewableItemsContext.Provider value={record}>
      <ViewableItemsText />
    </ViewableItemsContext.Provider>,
  );
  return record;
}

describe('the visible-rows counter', () => {
  beforeEach(() => {
    setLocale('en-US');
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test('shows the first rows at once, the latest rows after a burst, and the top at once after a jump', () => {
    const record = renderCounter(2000);
    expect(shown()).toBe('\u00a0');

    act(() => record.viewableItems.next(rows(0, 4)));
    expect(shown()).toBe('1-5/2,000');

    // Scrolling: changes within the window wait for its end and show the latest rows.
    act(() => record.viewableItems.next(rows(10, 14)));
    act(() => record.viewableItems.next(rows(1000, 1004)));
    expect(shown()).toBe('1-5/2,000');
    act(() => jest.advanceTimersByTime(VIEWABLE_TEXT_THROTTLE_MS));
    expect(shown()).toBe('1,001-1,005/2,000');

    // "Scroll to top" after a quiet moment: the top rows at once, not the rows before the jump.
    act(() => jest.advanceTimersByTime(1000));
    act(() => record.viewableItems.next(rows(0, 4)));
    expect(shown()).toBe('1-5/2,000');
    act(() => record.count.next(1500));
    act(() => jest.advanceTimersByTime(VIEWABLE_TEXT_THROTTLE_MS));
    expect(shown()).toBe('1-5/1,500');
  });

  test('the count told before any row holds nothing back, and a moment without rows keeps the last ones', () => {
    const record = renderCounter(0);
    // The list's groups arrive, then the list tells its first rows: both at once.
    act(() => record.count.next(14));
    act(() => record.viewableItems.next(rows(0, 1)));
    expect(shown()).toBe('1-2/14');

    // A jump down: no rows for a moment between two layouts, then the rows there.
    act(() => jest.advanceTimersByTime(1000));
    act(() => record.viewableItems.next([]));
    expect(shown()).toBe('1-2/14');
    act(() => record.viewableItems.next(rows(8, 10)));
    expect(shown()).toBe('9-11/14');

    // No groups left: nothing to count.
    act(() => jest.advanceTimersByTime(1000));
    act(() => record.count.next(0));
    act(() => record.viewableItems.next([]));
    act(() => jest.advanceTimersByTime(VIEWABLE_TEXT_THROTTLE_MS));
    expect(shown()).toBe('\u00a0');
  });
});
