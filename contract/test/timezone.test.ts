/*
 * Pins the sign convention shared by three numbers: the wire value is getTimezoneOffset in hours,
 * negative east of UTC, and hours east is its negation. Request fields go through a stricter
 * reader that answers null for what it refuses.
 */
import { describe, expect, test } from 'vitest'
import { hoursEastFromWire, readWireTimezone, wireFromHoursEast, wireTimezoneOf } from '../src/index.ts'

describe('the time-zone convention', () => {
  // a date whose getTimezoneOffset is that of a device in the zone
  const deviceAt = (minutesBehindUtc: number) => ({ getTimezoneOffset: () => minutesBehindUtc })

  // For UTC+5:30, -330 minutes / 60 gives -5.5 on the wire, negated to 5.5 east.
  test.each([
    ['UTC+8 (Beijing)', -480, -8, 8],
    ['UTC-5', 300, 5, -5],
    ['UTC+5:30', -330, -5.5, 5.5],
    ['UTC+14', -840, -14, 14],
    ['UTC', 0, 0, 0],
  ])('%s: the wire says %#', (_zone, offset, wire, east) => {
    expect(wireTimezoneOf(deviceAt(offset))).toBe(wire)
    expect(hoursEastFromWire(wire)).toBe(east)
    expect(wireFromHoursEast(east)).toBe(wire)
  })

  test('UTC is 0 both ways, never -0 (it is stored and compared)', () => {
    // Object.is separates 0 from -0, which === does not; negating 0 yields -0.
    expect(Object.is(wireTimezoneOf(deviceAt(0)), 0)).toBe(true)
    expect(Object.is(hoursEastFromWire(0), 0)).toBe(true)
    expect(Object.is(wireFromHoursEast(-0), 0)).toBe(true)
  })

  // Blank strings and [8] need rows because Number() would turn them into 0 and 8.
  test.each([
    [-8, -8],
    ['-8', -8],
    [' 5.5 ', 5.5],
    [14, 14],
    [-14, -14],
    [14.5, null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['UTC+8', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [[8], null],
  ])('a request field %j reads as %j', (v, expected) => {
    expect(readWireTimezone(v)).toBe(expected)
  })
})
