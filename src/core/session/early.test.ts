/*
 * Checks that an early reply goes to one taker while fresh, that a failure reaches that taker, and
 * that other requests fall to a new load.
 */
import { askEarly, forgetEarly, takeEarly } from './early';

describe('early replies', () => {
  afterEach(() => {
    // The replies sit in a map shared by the module, so leftovers would reach the next test.
    forgetEarly();
    jest.restoreAllMocks();
  });

  it('hands the early reply out once; later loads ask anew', async () => {
    askEarly('k', () => Promise.resolve('early'));
    const load = jest.fn(() => Promise.resolve('fresh'));
    await expect(takeEarly('k', load)).resolves.toBe('early');
    await expect(takeEarly('k', load)).resolves.toBe('fresh');
    await expect(takeEarly('other', load)).resolves.toBe('fresh');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes a failure on to the taker, and skips a reply gone stale', async () => {
    askEarly('bad', () => Promise.reject(new Error('offline')));
    await expect(takeEarly('bad', () => Promise.resolve('fresh'))).rejects.toThrow('offline');

    const start = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    askEarly('old', () => Promise.resolve('early'));
    // On the mocked clock the reply is now 60 seconds old, past the limit of 10.
    clock.mockReturnValue(start + 60_000);
    await expect(takeEarly('old', () => Promise.resolve('fresh'))).resolves.toBe('fresh');
  });
});
