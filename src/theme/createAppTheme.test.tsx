import { act, renderHook } from '@testing-library/react-native';

import { FONT_LOAD_TIMEOUT_MS, systemFaceCombinations, useAppThemeState } from './createAppTheme';
import { fontCombinations } from './createThemeData';

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void };
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let mockBackground: Deferred;
const mockHide = jest.fn(async () => {});
jest.mock('#/platform/systemUi', () => ({
  setWindowBackgroundColorAsync: jest.fn(() => mockBackground.promise),
  getWindowBackgroundColorAsync: jest.fn(async () => null),
  holdLaunchScreen: jest.fn(),
  hideLaunchScreenAsync: () => mockHide(),
}));

beforeEach(() => {
  mockBackground = deferred();
  mockHide.mockClear();
});

const flush = () => act(async () => {});

test.each(['fonts first', 'background first'])(
  'ready (and the launch screen hidden) only when fonts and background are both done: %s',
  async (order) => {
    const fonts = deferred();
    const { result } = renderHook(() => useAppThemeState(() => fonts.promise));
    const first = order === 'fonts first' ? fonts : mockBackground;
    const second = order === 'fonts first' ? mockBackground : fonts;
    first.resolve();
    await flush();
    expect(result.current.ready).toBe(false);
    expect(mockHide).not.toHaveBeenCalled();
    second.resolve();
    await flush();
    expect(result.current.ready).toBe(true);
    expect(mockHide).toHaveBeenCalledTimes(1);
    expect(result.current.ttContext.combinations).toBe(fontCombinations);
  },
);

test('a font that fails to load is logged and the app goes on with the system face', async () => {
  const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  const fonts = deferred();
  const { result } = renderHook(() => useAppThemeState(() => fonts.promise));
  mockBackground.resolve();
  fonts.reject(new Error('Font main_bold could not be downloaded'));
  await flush();
  expect(result.current.ready).toBe(true);
  expect(result.current.ttContext).toBe(systemFaceCombinations);
  expect(logSpy).toHaveBeenCalledWith(
    'Font loading ERROR',
    'Error: Font main_bold could not be downloaded',
  );
  logSpy.mockRestore();
});

test('fonts that never finish loading do not hold the app behind the launch screen', async () => {
  jest.useFakeTimers();
  const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  const { result } = renderHook(() => useAppThemeState(() => new Promise(() => {})));
  mockBackground.resolve();
  await flush();
  expect(result.current.ready).toBe(false);
  act(() => jest.advanceTimersByTime(FONT_LOAD_TIMEOUT_MS));
  await flush();
  expect(result.current.ready).toBe(true);
  expect(result.current.ttContext).toBe(systemFaceCombinations);
  logSpy.mockRestore();
  jest.useRealTimers();
});

test('a window colour that cannot be set does not hold the app either', async () => {
  const warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { result } = renderHook(() => useAppThemeState(async () => {}));
  mockBackground.reject(new Error('no window'));
  await flush();
  expect(result.current.ready).toBe(true);
  expect(warnSpy).toHaveBeenCalledWith('setBackgroundColorAsync ERROR', 'Error: no window');
  warnSpy.mockRestore();
});
