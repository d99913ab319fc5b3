/*
 * Checks randomId over the Node generator, and buildId over a scripted byte source.
 */
import { buildId } from './alphabet';
import { randomId } from './index';

describe('randomId', () => {
  it('gives 10 letters or digits by default, and other lengths on request', () => {
    expect(randomId()).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(randomId(3)).toHaveLength(3);
    expect(randomId(0)).toBe('');
  });

  it('does not repeat itself', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => randomId()));
    expect(ids.size).toBe(1000);
  });

  it('drops the bytes that would favour some characters', () => {
    // 248 and above lie past the last whole run of 62; they must be skipped, not wrapped.
    let call = 0;
    // The first four bytes are all 250 and dropped; the second batch of 1s gives "BB". Wrapping
    // would give 250 % 62 = 2, hence "CC".
    const id = buildId(2, (count) => {
      call++;
      return call === 1 ? new Uint8Array(count).fill(250) : new Uint8Array(count).fill(1);
    });
    expect(id).toBe('BB');
  });
});
