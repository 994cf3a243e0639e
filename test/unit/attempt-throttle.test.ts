// The guessing limits on a hand-moved clock: what a pair, an address and an account may try, and when.
import { describe, expect, it } from 'vitest';
import { AccountDelay, AttemptThrottle } from '../../server/auth/attempt-throttle.js';

/**
 * `now` reads `c.t` at each call, so adding to `c.t` moves time for the object that was given
 * `c.now`.
 */
function clock() {
  const c = { t: 1_000_000, now: () => c.t };
  return c;
}

describe('AttemptThrottle', () => {
  it('takes from every key at once or from none, and opens again after the window', () => {
    const c = clock();
    const th = new AttemptThrottle(2, 60_000, c.now);
    // With a limit of 2, the first two calls fill 'a', so the third is refused although 'z' is
    // still free; 'b' then uses the first place of 'z'.
    expect([th.take('a', 'x'), th.take('a', 'y'), th.take('a', 'z'), th.take('b', 'z')]).toEqual([true, true, false, true]);
    // The refused take left 'z' untouched: one more fits there.
    expect(th.take('c', 'z')).toBe(true);
    expect(th.take('d', 'z')).toBe(false);
    th.giveBack('d', 'z');
    expect(th.take('d', 'z')).toBe(true);
    c.t += 60_001;
    expect(th.take('a')).toBe(true);
  });

  it('a limit of 0 turns it off, and clearing a key forgets it', () => {
    const off = new AttemptThrottle(0, 1000);
    for (let i = 0; i < 100; i++) expect(off.take('k')).toBe(true);
    const th = new AttemptThrottle(1, 1000);
    expect([th.take('k'), th.take('k')]).toEqual([true, false]);
    th.clear('k');
    expect(th.take('k')).toBe(true);
  });
});

describe('AccountDelay', () => {
  it('past the free failures spaces attempts from unknown addresses by a doubling delay, never the owner’s address', () => {
    const c = clock();
    const d = new AccountDelay(3, 1000, 8000, 15 * 60_000, 30 * 86_400_000, c.now);
    // A success makes 'home' a known address of this account, which is why its attempts below are
    // never delayed.
    d.succeeded('acct', 'home');
    for (let i = 0; i < 3; i++) {
      expect(d.reserve('acct', `bot${i}`)).toBe(0);
      d.failed('acct');
    }
    const waits: number[] = [];
    for (let round = 0; round < 5; round++) {
      expect(d.reserve('acct', 'bot')).toBe(0);
      d.failed('acct');
      waits.push(d.reserve('acct', 'elsewhere'));
      expect(d.reserve('acct', 'home')).toBe(0);
      // Moving on by exactly the wait just given is enough for 'bot' to be let through at the
      // start of the next round. Failures four to eight thus give 1000, 2000, 4000, then 8000
      // twice, as that is the ceiling.
      c.t += waits[round];
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
  });

  it('forgets the failures after a quiet spell and after a success', () => {
    const c = clock();
    const d = new AccountDelay(1, 1000, 8000, 60_000, 86_400_000, c.now);
    d.failed('acct');
    expect(d.reserve('acct', 'x')).toBe(0);
    // The attempt granted to 'x' counts by itself: before its result is known, the next unknown
    // address already has to wait.
    expect(d.reserve('acct', 'y')).toBe(1000);
    c.t += 60_001;
    expect(d.reserve('acct', 'y')).toBe(0);
    d.failed('acct');
    d.failed('acct');
    d.succeeded('acct', 'z');
    expect(d.reserve('acct', 'w')).toBe(0);
  });
});
