import { RateLimiter } from '../rate_limiter';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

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
    expect(limiter.admit('u')).toEqual({ admitted: false, retryAfterSeconds: 30 });
    clock.now = MINUTE - 1;
    expect(limiter.admit('u')).toEqual({ admitted: false, retryAfterSeconds: 1 });
    clock.now = MINUTE;
    expect(limiter.admit('u')).toEqual({ admitted: true });
  });

  it('counts the day apart from the minute and forgets a day-old request', () => {
    const { clock, limiter } = limiterAt(0);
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

  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (perMinute) => {
    expect(() => new RateLimiter({ perMinute, perDay: 10 })).toThrow(RangeError);
  });
});
