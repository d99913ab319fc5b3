/*
 * Exercises the in-memory event buffer through its exported functions: events come back in logging
 * order, detached from the caller's objects, and capped at 500.
 */
import { clearRecordedEvents, getRecordedEvents, logEvent } from './index';

describe('analytics sink (local)', () => {
  beforeEach(() => {
    // The buffer is module state shared by these tests, so leftovers would shift the indexes and
    // lengths checked below.
    clearRecordedEvents();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('records events with exactly the fields given, oldest first, and logs them', () => {
    logEvent('login', { provider: 'Dropbox' });
    logEvent('get_duplicate_entries', { provider: 'OneDrive', time: 1234 });
    const events = getRecordedEvents();
    expect(events.map((e) => [e.name, e.fields])).toEqual([
      ['login', { provider: 'Dropbox' }],
      ['get_duplicate_entries', { provider: 'OneDrive', time: 1234 }],
    ]);
    expect(typeof events[0]!.time).toBe('number');
    expect(console.log).toHaveBeenCalledWith('analytics event', 'login {"provider":"Dropbox"}');
  });

  it('hands out copies, so readers cannot change what was recorded', () => {
    const fields = { provider: 'MEGA' };
    logEvent('delete_items', fields);
    // Neither the caller's object nor a returned copy may reach the stored event.
    fields.provider = 'changed';
    getRecordedEvents()[0]!.fields.provider = 'also changed';
    expect(getRecordedEvents()[0]!.fields).toEqual({ provider: 'MEGA' });
  });

  it('keeps only the latest 500 events', () => {
    for (let i = 0; i < 510; i++) logEvent('e', { i });
    const events = getRecordedEvents();
    expect(events).toHaveLength(500);
    // Events 0 to 509 go in and each one past 500 pushes out the oldest, so 0 to 9 are gone.
    expect(events[0]!.fields.i).toBe(10);
  });
});
