import { log, warn } from './index';

describe('log', () => {
  afterEach(() => jest.restoreAllMocks());

  it('writes the tag alone, or the tag and the value', () => {
    const out = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    log('setSavedData ERROR');
    log('Dropbox sendRequest status: ', 409);
    log('value', undefined);
    expect(out.mock.calls).toEqual([
      ['setSavedData ERROR'],
      ['Dropbox sendRequest status: ', 409],
      ['value', undefined],
    ]);
  });

  it('writes an error as its name and message only, on the warning channel for warn', () => {
    const out = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = Object.assign(new TypeError('bad'), { config: { Authorization: 'Bearer x' } });
    warn('getLastScanningRequestInfo VALIDATION ERROR', error);
    expect(out.mock.calls).toEqual([
      ['getLastScanningRequestInfo VALIDATION ERROR', 'TypeError: bad'],
    ]);
  });
});
