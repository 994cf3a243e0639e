// Route maths without the page: the nearest-first visiting order, the road-route cache key, and the
// route server's request and answer.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { coordsOf, orderByProximity, type RouteOrder } from '../../client/route/proximity';
import { fetchRoadRoute, loadRoadRouteCache, routeCacheKey, saveRoadRouteCache } from '../../client/route/road-route';

/**
 * Only the id and the coordinates vary. The casts let null, undefined and text through the typed
 * fields, as the cases below need.
 */
const o = (id: string, lat: unknown, lng: unknown): RouteOrder => ({ id, title: id, address: '', priority: 'medium', status: 'pending', lat: lat as number, lng: lng as number });
const ids = (list: RouteOrder[]) => list.map((x) => x.id);

describe('coordsOf', () => {
  // A pair counts only when both halves are usable numbers, and numeric text is converted. Zero is
  // treated as a missing coordinate, so a point exactly on the equator or the Greenwich meridian
  // has no place on the route.
  it.each([
    [-23.5, -46.6, [-23.5, -46.6]],
    ['-23.5', '-46.6', [-23.5, -46.6]],
    [-23.5, null, null],
    [null, -46.6, null],
    [-23.5, undefined, null],
    [0, -46.6, null],
    [-23.5, 0, null],
    ['abc', -46.6, null],
    ['', -46.6, null],
  ])('lat %j, lng %j → %j', (lat, lng, expected) => {
    expect(coordsOf({ lat: lat as number, lng: lng as number })).toEqual(expected);
  });
});

describe('orderByProximity', () => {
  // In the greedy case the distances from 1 are a 1, b 1.1 and c 2, so a is picked; from a, c is 1
  // away and b 2.1. The walk measures 5.1, although b, a, c would need only 4.2. In the latitude
  // case the orders lie 1.5 and 1.2 degrees away, so `lat` wins; halving the longitude would give
  // 0.75 and turn the result round. The order `y` with longitude 0 counts as having no
  // coordinates.
  it.each([
    ['visits nearest first from the start, then from each picked order', [o('far', 1, 6), o('near', 1, 2), o('mid', 1, 4)], [1, 1], ['near', 'mid', 'far']],
    // From (1,1) to (2,1) and (1,2) both measure 1: the earlier one in the previous order wins.
    ['keeps the previous order on equal distances', [o('b', 1, 2), o('a', 2, 1)], [1, 1], ['b', 'a']],
    ['keeps the previous order on equal distances, the other way round', [o('a', 2, 1), o('b', 1, 2)], [1, 1], ['a', 'b']],
    [
      'puts every order without coordinates last, in previous order',
      [o('x', null, null), o('p', 1, 3), o('y', -23.5, 0), o('q', 1, 2), o('z', -23.5, null)],
      [1, 1],
      ['q', 'p', 'x', 'y', 'z'],
    ],
    // A degree of longitude at 60° is half as long on the ground, but here it counts as much as latitude.
    ['uses plain degrees, no correction for latitude', [o('lng', 60, 2.5), o('lat', 61.2, 1)], [60, 1], ['lat', 'lng']],
    ['is greedy, not the shortest tour', [o('a', 1, 2), o('b', 1, -0.1), o('c', 1, 3)], [1, 1], ['a', 'c', 'b']],
    ['leaves an empty route empty', [], [1, 1], []],
  ] as const)('%s', (_label, orders, start, expected) => {
    const before = [...orders];
    expect(ids(orderByProximity([...orders], [...start] as [number, number]))).toEqual(expected);
    expect(orders).toEqual(before);
  });
});

describe('road-route cache', () => {
  beforeEach(() => localStorage.clear());

  // Only the first point enters the key, with three decimals: -49.48681 becomes -49.487, and the
  // second point of the middle row leaves no trace. The order ids stand for the rest of the path.
  it.each([
    [[[-22.1496, -49.48681]], ['a1', 'b2'], 'ob_road_route_-22.150,-49.487_a1,b2'],
    [[[-22.15, -49.4], [1, 2]], ['x'], 'ob_road_route_-22.150,-49.400_x'],
    [[[3, 4.0004]], ['o1', 'o2', 'o3'], 'ob_road_route_3.000,4.000_o1,o2,o3'],
  ] as const)('points %j with ids %j → %s', (points, orderIds, key) => {
    expect(routeCacheKey(points.map((p) => [...p] as [number, number]), [...orderIds])).toBe(key);
  });

  it('gives a new key when the third decimal of the start moves or the list changes', () => {
    // Both -22.1496 and -22.1498 round to -22.150 and share a key, while -22.1506 gives -22.151.
    // The sequence of ids counts too, since another visiting order means another path.
    const key = routeCacheKey([[-22.1496, -49.4868]], ['a', 'b']);
    expect(routeCacheKey([[-22.1498, -49.4868]], ['a', 'b'])).toBe(key);
    expect(routeCacheKey([[-22.1506, -49.4868]], ['a', 'b'])).not.toBe(key);
    expect(routeCacheKey([[-22.1496, -49.4868]], ['b', 'a'])).not.toBe(key);
  });

  it('reads back what it wrote, and a missing or unreadable entry as none', () => {
    saveRoadRouteCache('ob_road_route_k', [[1, 2], [3, 4]]);
    expect(loadRoadRouteCache('ob_road_route_k')).toEqual([[1, 2], [3, 4]]);
    expect(loadRoadRouteCache('ob_road_route_missing')).toBeNull();
    localStorage.setItem('ob_road_route_bad', '{not json');
    expect(loadRoadRouteCache('ob_road_route_bad')).toBeNull();
    // This entry parses without error but is no list of points, so catching JSON errors alone
    // would not be enough.
    localStorage.setItem('ob_road_route_shape', '{"a":1}');
    expect(loadRoadRouteCache('ob_road_route_shape')).toBeNull();
  });

  it('ignores a storage that refuses the write', () => {
    // The methods of `localStorage` live on `Storage.prototype`, so the spy goes there. It is
    // taken off in `finally`, because nothing else in these tests would restore it after a failed
    // assertion.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(() => saveRoadRouteCache('ob_road_route_k', [[1, 2]])).not.toThrow();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('fetchRoadRoute', () => {
  // Builds a new `Response` for each call, because a body can be read only once. The unused
  // parameters give `mock.calls` its types.
  const answer = (status: number, body: unknown) => vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(JSON.stringify(body), { status }));

  it('sends longitude first, joined by semicolons, and turns the answer back to latitude first', async () => {
    const fetchFn = answer(200, { code: 'Ok', routes: [{ geometry: { coordinates: [[-46.6, -23.5], [-46.7, -23.6]] } }] });
    // The server address ends in a slash here, and the expected URL below must still have a single
    // one before `route`.
    const path = await fetchRoadRoute([[-23.5, -46.6], [-23.6, -46.7]], 'http://rotas.local/', fetchFn as typeof fetch);
    expect(path).toEqual([[-23.5, -46.6], [-23.6, -46.7]]);
    const url = new URL(String(fetchFn.mock.calls[0][0]));
    expect(url.origin + url.pathname).toBe('http://rotas.local/route/v1/driving/-46.6,-23.5;-46.7,-23.6');
    expect(Object.fromEntries(url.searchParams)).toEqual({ overview: 'full', geometries: 'geojson' });
    expect(fetchFn.mock.calls[0][1]?.signal).toBeInstanceOf(AbortSignal);
    expect(fetchFn.mock.calls[0][1]?.headers).toBeUndefined();
  });

  // The first row carries a body that says "Ok" under status 500, so the HTTP status has to be
  // checked as well as the code. Every failure surfaces as a rejection, never as an empty path.
  it.each([
    ['an HTTP error', answer(500, { code: 'Ok', routes: [{ geometry: { coordinates: [] } }] })],
    ['a code other than Ok', answer(200, { code: 'NoRoute', routes: [] })],
    ['no route', answer(200, { code: 'Ok', routes: [] })],
    ['an unreachable server', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('fails on %s', async (_label, fetchFn) => {
    await expect(fetchRoadRoute([[1, 2], [3, 4]], 'http://rotas.local', fetchFn as unknown as typeof fetch)).rejects.toThrow();
  });

  it('gives up after 8 seconds', async () => {
    vi.useFakeTimers();
    try {
      // Behaves like a real request that gets no reply: it settles only when its signal aborts,
      // and then rejects with the signal's reason.
      const hang = vi.fn((_u: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))));
      // Both outcomes become plain words at once, so the rejection is already handled when the
      // clock moves.
      const done = fetchRoadRoute([[1, 2], [3, 4]], 'http://rotas.local', hang as typeof fetch).then(() => 'ok', () => 'failed');
      await vi.advanceTimersByTimeAsync(7900);
      // `done` stands first in the race, so it wins if it has settled by 7.9 seconds; otherwise
      // the word "pending" does. The next step brings the clock to 8.1 seconds, just past the
      // limit.
      const early = await Promise.race([done, Promise.resolve('pending')]);
      await vi.advanceTimersByTimeAsync(200);
      expect([early, await done]).toEqual(['pending', 'failed']);
    } finally {
      vi.useRealTimers();
    }
  });
});
