// Travel times for the day's ordering: the route server's table when it answers (a fake fetch here),
// the straight line with a road factor when it fails, is offline, or a stop has no coordinates.
import { describe, expect, it, vi } from 'vitest';
import { fetchTravelTable, travelMatrix } from '../../client/route/travel-table';
import { UNKNOWN_TRAVEL_MIN, straightLineMinutes } from '../../client/route/time-windows';

/**
 * Points are latitude first, the reverse of what the route server's address expects.
 */
const A: [number, number] = [-23.55, -46.63];
const B: [number, number] = [-23.56, -46.64];
const C: [number, number] = [-23.57, -46.65];

function fakeTable(durations: unknown, status = 200, code = 'Ok') {
  // The cast gives the fake both faces: it can be passed as fetch, and its recorded calls can be
  // read afterwards.
  return vi.fn(async (_url: string) => new Response(JSON.stringify({ code, durations }), { status })) as unknown as typeof fetch & ReturnType<typeof vi.fn>;
}

describe('fetchTravelTable', () => {
  it('asks for the driving table longitude first and answers minutes', async () => {
    const f = fakeTable([[0, 120], [180, 0]]);
    // The server speaks in seconds: 120 becomes 2 and 180 becomes 3. The two directions differ on
    // purpose, so a transposed table would show.
    expect(await fetchTravelTable([A, B], 'http://rotas.local/', f)).toEqual([[0, 2], [3, 0]]);
    // The base address ends in a slash here, which must not be doubled in the path.
    expect(f.mock.calls[0][0]).toBe('http://rotas.local/table/v1/driving/-46.63,-23.55;-46.64,-23.56?annotations=duration');
  });

  it.each([
    ['an HTTP error', fakeTable([[0]], 502)],
    ['an answer that is not Ok', fakeTable([[0, 1], [1, 0]], 200, 'NoTable')],
    ['a table of the wrong size', fakeTable([[0, 1]])],
  ])('fails on %s', async (_label, f) => {
    // Failure is a rejection, not an empty table; an HTTP error, a bad code and a wrong size all
    // end this way.
    await expect(fetchTravelTable([A, B], 'http://rotas.local', f)).rejects.toThrow();
  });
});

describe('travelMatrix', () => {
  it("takes the table's times between located points and the guess for a stop without coordinates", async () => {
    // Points sent: the start, B and C (the stop without coordinates is left out).
    const f = fakeTable([[0, 600, 1200], [660, 0, 300], [1260, 360, 0]]);
    // The table has three points but the matrix has four rows: start, B, the unlocated stop, C.
    // Table index 2 therefore lands on matrix index 3, and its 300 seconds from B to C are read at
    // [1][3] as 5.
    const { matrix, source } = await travelMatrix(A, [B, null, C], 'http://rotas.local', true, f);
    expect(source).toBe('table');
    expect(matrix[0][1]).toBe(10);
    expect(matrix[1][3]).toBe(5);
    expect(matrix[3][1]).toBe(6);
    expect(matrix[1][2]).toBe(UNKNOWN_TRAVEL_MIN);
  });

  it('without a start, begins anywhere at no cost and asks only for the stops', async () => {
    const f = fakeTable([[0, 300], [300, 0]]);
    const { matrix } = await travelMatrix(null, [B, C], 'http://rotas.local', true, f);
    // Row 0 still exists without a start, filled with zeros, so stops keep their numbering from 1.
    expect(matrix[0]).toEqual([0, 0, 0]);
    expect(matrix[1][2]).toBe(5);
    expect(f.mock.calls[0][0]).toContain('/table/v1/driving/-46.64,-23.56;-46.65,-23.57?');
  });

  it.each([
    ['the server fails', true, fakeTable([[0]], 500)],
    ['the browser is offline', false, fakeTable([[0, 1], [1, 0]])],
  ])('uses the straight line with the road factor when %s', async (_label, online, f) => {
    const { matrix, source } = await travelMatrix(A, [B], 'http://rotas.local', online, f);
    expect(source).toBe('straight');
    // The fallback must equal the shared straight-line function, to six decimals.
    expect(matrix[0][1]).toBeCloseTo(straightLineMinutes(A, B), 6);
    // Offline, the server must not even be tried.
    if (!online) expect(f).not.toHaveBeenCalled();
  });
});
