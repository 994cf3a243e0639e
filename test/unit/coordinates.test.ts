// The order form's coordinates field: what a pasted text sends, and what an order's coordinates prefill.
import { describe, expect, it } from 'vitest';
import { formatCoordinates, parseCoordinates } from '../../client/orders/coordinates';

describe('parseCoordinates', () => {
  it.each([
    ['-22.149598, -49.486809', '-22.149598', '-49.486809'],
    ['-23.55052, -46.633308', '-23.55052', '-46.633308'],
    ['  -23.55052 ,   -46.633308  ', '-23.55052', '-46.633308'],
    ['-23.55052,-46.633308', '-23.55052', '-46.633308'],
    ['10,20', '10', '20'],
    ['+1.5, .25', '+1.5', '.25'],
    // Range is the server's business: it answers with its own message.
    ['123.4, 500', '123.4', '500'],
  ])('%j sends lat %j and lng %j, as texts', (text, lat, lng) => {
    // The parts are trimmed but otherwise kept as typed, so "+1.5" keeps its sign and ".25" gets
    // no leading zero. Turning them into numbers here would change the text that is sent.
    expect(parseCoordinates(text)).toEqual({ lat, lng });
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['nothing at all', null],
  ])('%s clears both', (_case, text) => {
    // An object with two nulls is the order to clear the stored coordinates, which differs from
    // the bare null for unreadable text.
    expect(parseCoordinates(text)).toEqual({ lat: null, lng: null });
  });

  it.each([
    ['semicolon between the parts', '-22.149598; -49.486809'],
    ['three numbers', '-22.1, -49.4, 10'],
    ['one number', '-22.149598'],
    ['a part that is not a number', '-22.149598, oeste'],
    ['an empty part', '-22.149598,'],
    ['a decimal comma', '-22,5, -49,4'],
    ['hexadecimal', '0x10, 0x20'],
    ['infinity', 'Infinity, 1'],
    ['a number with trailing text', '-22.1abc, -49.4'],
  ])('%s is unreadable, never read as "no coordinates"', (_case, text) => {
    // The caller must be able to tell a typing mistake from an emptied field, or a slip would
    // erase the coordinates. "-22,5, -49,4" splits into four parts, not two. Number() would accept
    // "0x10" and "Infinity", and parseFloat() would accept "-22.1abc", so neither is strict enough
    // alone.
    expect(parseCoordinates(text)).toBeNull();
  });
});

describe('formatCoordinates', () => {
  it.each([
    [-22.149598, -49.486809, '-22.149598, -49.486809'],
    ['-23.55052', '-46.633308', '-23.55052, -46.633308'],
    [null, -49.4, ''],
    [-22.1, null, ''],
    [0, -49.4, ''],
    ['0', '0', ''],
    ['', '', ''],
    [undefined, undefined, ''],
  ])('lat %j and lng %j prefill %j', (lat, lng, expected) => {
    // One missing half empties the whole field, and a zero, as number or text, counts as missing:
    // 0 with -49.4 prefills nothing.
    expect(formatCoordinates(lat, lng)).toBe(expected);
  });

  it('gives back what parsing reads, so an unchanged edit keeps the coordinates', () => {
    // Numbers go in and texts come out, with the same digits.
    expect(parseCoordinates(formatCoordinates(-22.149598, -49.486809))).toEqual({ lat: '-22.149598', lng: '-49.486809' });
  });
});
