/*
 * Checks the limiter's two sliding windows, a minute and a day, kept for each user. A hand-set
 * clock replaces real time, so the tests can step to the exact millisecond at which a request
 * stops counting. Later tests cover the sweep that drops idle users on each thousandth check,
 * where refused checks count as well, and the refusal of limits that are not whole numbers of at
 * least 1.
 */
import { RateLimiter } from '../rate_limiter';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The limiter reads clock.now anew through the closure on each call, so tests move time by
 * assigning to the returned clock object.
 */
function limiterAt(start: number, limits = { perMinute: 3, perDay: 5 }) {
  const clock = { now: start };
  return { clock, limiter: new RateLimiter(limits, () => clock.now) };
}

describe('RateLimiter', () => {
  it('admits the per-minute number, refuses the next until the oldest is a minute old', () => {
    const { clock, limiter } = limiterAt(0);
    for (const time of [0, 10_000, 20_000]) {
      clock.now = time;
      expect(limiter.admit('u')).toEqual({ admitted: true });
    }
    clock.now = 30_000;
    // The oldest request, from 0, leaves the window at 60 seconds, and 30 have passed.
    expect(limiter.admit('u')).toEqual({ admitted: false, retryAfterSeconds: 30 });
    clock.now = MINUTE - 1;
    // One millisecond remains and is rounded up to a whole second; rounding down would tell the
    // caller to retry at once.
    expect(limiter.admit('u')).toEqual({ admitted: false, retryAfterSeconds: 1 });
    clock.now = MINUTE;
    expect(limiter.admit('u')).toEqual({ admitted: true });
  });

  it('counts the day apart from the minute and forgets a day-old request', () => {
    const { clock, limiter } = limiterAt(0);
    // Requests at 0, 2, 4, 6 and 8 minutes never share a minute, so only the day's limit of 5
    // fills.
    for (let i = 0; i < 5; i++) {
      clock.now = i * 2 * MINUTE;
      expect(limiter.admit('u').admitted).toBe(true);
    }
    clock.now = 20 * MINUTE;
    expect(limiter.admit('u')).toEqual({
      admitted: false,
      retryAfterSeconds: (DAY - 20 * MINUTE) / 1000,
    });
    clock.now = DAY;
    expect(limiter.admit('u').admitted).toBe(true);
  });

  it('keeps users apart, and refused requests do not count', () => {
    const { limiter } = limiterAt(0, { perMinute: 1, perDay: 10 });
    expect(limiter.admit('a').admitted).toBe(true);
    expect(limiter.admit('a').admitted).toBe(false);
    expect(limiter.admit('a').admitted).toBe(false);
    expect(limiter.admit('b').admitted).toBe(true);
  });

  // With both limits full the caller must wait for the later of the two, whichever it is.
  it.each([
    ['the day', { perMinute: 2, perDay: 2 }, [0, 10_000], 20_000, (DAY - 20_000) / 1000],
    ['the minute', { perMinute: 1, perDay: 2 }, [0, DAY - 30_000], DAY - 10_000, 40],
  ])('tells a caller over both limits to wait for %s', (_case, limits, admitted, now, wait) => {
    // In the minute row, at ten seconds before the day's end, the day frees a place in 10 seconds,
    // but the request made 20 seconds ago blocks the minute for another 40, so 40 wins.
    const { clock, limiter } = limiterAt(0, limits);
    for (const time of admitted) {
      clock.now = time;
      expect(limiter.admit('u').admitted).toBe(true);
    }
    clock.now = now;
    expect(limiter.admit('u')).toEqual({ admitted: false, retryAfterSeconds: wait });
  });

  it('forgets, every thousand checks, the users whose requests are all a day old, and only them', () => {
    const { clock, limiter } = limiterAt(0, { perMinute: 10, perDay: 2 });
    expect(limiter.admit('stale').admitted).toBe(true);
    clock.now = 12 * 60 * MINUTE;
    expect(limiter.admit('kept').admitted).toBe(true);
    expect(limiter.admit('kept').admitted).toBe(true);
    // At 25 hours the stale request is over a day old, while kept's two from hour 12 count until
    // hour 36, which leaves 11 hours to wait.
    clock.now = DAY + 60 * MINUTE;
    // Checks 4 to 999; the thousandth, kept's below, sweeps first.
    for (let check = 4; check < 1000; check++) limiter.admit('other');
    expect(limiter.trackedUsers).toBe(3);
    // Kept's day is still full: a sweep that dropped it would hand it a fresh day.
    expect(limiter.admit('kept')).toEqual({
      admitted: false,
      retryAfterSeconds: (12 * 60 * MINUTE + DAY - clock.now) / 1000,
    });
    expect(limiter.trackedUsers).toBe(2);
    expect(limiter.admit('stale').admitted).toBe(true);
  });

  // The sweep runs on the thousandth check; each row's user was admitted at the given times.
  it.each([
    ['a user with one request a day old and one recent', [0, 12 * 60 * MINUTE], 'kept'],
    ['a user whose only request is exactly a day old', [0], 'forgotten'],
    ['a user whose only request is a day old less a millisecond', [1], 'kept'],
  ])('on a sweep, %s is %s', (_case, times, outcome) => {
    const { clock, limiter } = limiterAt(0, { perMinute: 10, perDay: 2 });
    for (const time of times) {
      clock.now = time;
      expect(limiter.admit('u').admitted).toBe(true);
    }
    clock.now = DAY;
    // Numbering starts after the admissions already made, so the last call is the thousandth and
    // sweeps. The user other stays tracked in each row, hence 2 or 1.
    for (let check = times.length + 1; check <= 1000; check++) limiter.admit('other');
    expect(limiter.trackedUsers).toBe(outcome === 'kept' ? 2 : 1);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (perMinute) => {
    expect(() => new RateLimiter({ perMinute, perDay: 10 })).toThrow(
      new RangeError(`The perMinute limit must be a whole number of at least 1, not ${perMinute}.`),
    );
  });
});
