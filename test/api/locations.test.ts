// Positions over HTTP: who may post and read them, the checks on a posted position, and where it shows.
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import type { Who } from '../helpers/company-roles.js';

const t = apiSuite(['admin', 'leader', 'tech', 'other']);
const { tokens, ids } = t;

/**
 * The body is typed `unknown` so that the checks below can send malformed positions through the
 * same helper.
 */
const post = (who: Who, body: unknown) => t.call('POST', '/api/locations', { token: tokens[who], body });

describe('who may post and read positions', () => {
  // Posting and reading are separate rights: the technician may post but not read, the
  // administrator may read but not post, and the leader may do both.
  it.each([
    ['tech', 'post', 200],
    ['leader', 'post', 200],
    ['admin', 'post', 403],
    ['other', 'post', 403],
    ['admin', 'read', 200],
    ['leader', 'read', 200],
    ['tech', 'read', 403],
  ] as Array<[Who, 'post' | 'read', number]>)('%s %s → %i', async (who, action, expected) => {
    // Posts use one valid position, so a refusal here comes from the caller's role and not from
    // the body.
    const r = action === 'post' ? await post(who, { lat: -23.5, lng: -46.6, accuracy: 5 }) : await t.call('GET', '/api/locations', { token: tokens[who] });
    // The second argument puts the response body in the failure message, which shows the server's
    // reason beside the wrong status.
    expect(r.status, JSON.stringify(r.body)).toBe(expected);
  });

  it('refuses without a token', async () => {
    expect((await t.call('POST', '/api/locations', { body: { lat: 1, lng: 1 } })).status).toBe(401);
  });
});

describe('POST /api/locations checks', () => {
  // Each row breaks one rule and keeps the rest valid. 90.5 is just past the 90 degree limit for
  // latitude and -180.01 just past -180 for longitude. Numbers sent as text are refused, not
  // converted.
  it.each([
    ['latitude out of range', { lat: 90.5, lng: 0 }],
    ['longitude out of range', { lat: 0, lng: -180.01 }],
    ['latitude as text', { lat: '-23.5', lng: -46.6 }],
    ['no longitude', { lat: -23.5 }],
    ['negative accuracy', { lat: 0, lng: 0, accuracy: -1 }],
    ['accuracy as text', { lat: 0, lng: 0, accuracy: '5' }],
  ])('refuses %s with 400 and a message', async (_what, body) => {
    const r = await post('tech', body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('accepts a missing or null accuracy', async () => {
    expect((await post('tech', { lat: 1, lng: 2 })).status).toBe(200);
    expect((await post('tech', { lat: 1, lng: 2, accuracy: null })).status).toBe(200);
  });
});

describe('where a position shows', () => {
  it('the last fix of a technician is in the locations and on the technicians list', async () => {
    // Two posts in a row: the second must replace the first, along with positions that earlier
    // tests posted for the same technician.
    await post('tech', { lat: -23.1, lng: -46.1, accuracy: 30 });
    await post('tech', { lat: -23.5613, lng: -46.6565, accuracy: 8 });
    const locations = (await t.call('GET', '/api/locations', { token: tokens.admin })).body.locations;
    const mine = locations.filter((l: { user_id: string }) => l.user_id === ids.tech);
    // `toEqual` on a one-element array also proves there is a single entry per technician. The
    // time must read like `2024-03-01 12:00:00`, without a `T`, a zone or fractions.
    expect(mine).toEqual([
      expect.objectContaining({ user_id: ids.tech, lat: -23.5613, lng: -46.6565, accuracy: 8, name: expect.any(String), updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
    ]);
    // Only the presence of these keys is checked, so a null team or phone passes too.
    expect(mine[0]).toHaveProperty('team_name');
    expect(mine[0]).toHaveProperty('phone');
    const techs = (await t.call('GET', '/api/users/technicians', { token: tokens.admin })).body.technicians;
    // The technicians list must give the same time as the locations list, so both show the same
    // fix.
    expect(techs.find((x: { id: string }) => x.id === ids.tech)).toMatchObject({ lat: -23.5613, lng: -46.6565, location_updated_at: mine[0].updated_at });
  });

  it('a leader’s own position is kept but is not a technician on the map', async () => {
    await post('leader', { lat: -22, lng: -45 });
    const locations = (await t.call('GET', '/api/locations', { token: tokens.admin })).body.locations;
    // The role table above shows that a leader's post is accepted, so the absence here comes from
    // how the list is built and not from a refusal.
    expect(locations.map((l: { user_id: string }) => l.user_id)).not.toContain(ids.leader);
  });

  it('another company sees none of these positions', async () => {
    // A position is posted first so that there is something to hide. The other company's reader
    // gets 200 with an empty list, not an error.
    await post('tech', { lat: -23.5, lng: -46.6 });
    const r = await t.call('GET', '/api/locations', { token: tokens.other });
    expect(r.status).toBe(200);
    expect(r.body.locations).toEqual([]);
  });
});
