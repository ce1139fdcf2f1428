/*
 * Checks that date texts are written and read by the configured zone, with every instant given in
 * UTC so the machine's zone plays no part. The zone and its offsets per hour are state of the
 * module under test, so each test that needs another zone sets it first and the hook puts the
 * default back. The tables centre on clock changes, day boundaries and texts that must be refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { DEFAULT_DATE_ZONE, formatDate, formatDateTime, friendlyTime, parseDateTime, setDateZone } from './time';

/**
 * Takes months from 1, as the texts do, while `Date.UTC` counts them from 0.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s);

// Tests that set no zone rely on this reset, for example the one that changes from the default to
// UTC.
afterEach(() => setDateZone(DEFAULT_DATE_ZONE));

describe("date texts in one zone, whatever the machine's", () => {
  // The last row is ambiguous: 05:30 and 06:30 UTC both read 01:30 in New York that night, and
  // parsing must give 05:30.
  it.each([
    { zone: 'Asia/Shanghai', at: utc(2026, 1, 1, 0, 0, 0), text: '2026-01-01 08:00:00' },
    { zone: 'Asia/Shanghai', at: utc(2025, 12, 31, 16, 0, 0), text: '2026-01-01 00:00:00' },
    { zone: 'UTC', at: utc(2026, 1, 1, 0, 0, 0), text: '2026-01-01 00:00:00' },
    // summer time, and the hour a clock change repeats (the earlier one is read)
    { zone: 'America/New_York', at: utc(2026, 7, 1, 12, 30, 5), text: '2026-07-01 08:30:05' },
    { zone: 'America/New_York', at: utc(2026, 11, 1, 5, 30, 0), text: '2026-11-01 01:30:00' },
  ])('$zone: $text written and read back', ({ zone, at, text }) => {
    setDateZone(zone);
    expect(formatDateTime(at)).toBe(text);
    expect(parseDateTime(text)).toBe(at);
  });

  // Pairs lie close together to catch an offset carried over to the wrong hour. On Lord Howe the
  // offset drops from 11 to 10.5 hours at 15:00 UTC, so one second after 01:59:59 the clock reads
  // 01:30:00.
  it.each([
    // either side of a clock change, and within the hour it happens
    {
      zone: 'America/New_York',
      at: [utc(2026, 3, 8, 6, 59, 59), utc(2026, 3, 8, 7, 0, 0)],
      text: ['2026-03-08 01:59:59', '2026-03-08 03:00:00'],
    },
    {
      zone: 'America/New_York',
      at: [utc(2026, 3, 8, 6, 30, 0), utc(2026, 3, 8, 7, 30, 0)],
      text: ['2026-03-08 01:30:00', '2026-03-08 03:30:00'],
    },
    // a half-hour zone, and one whose summer time moves the clock by half an hour
    {
      zone: 'Asia/Kolkata',
      at: [utc(2026, 1, 1, 0, 0, 0), utc(2026, 1, 1, 23, 59, 59)],
      text: ['2026-01-01 05:30:00', '2026-01-02 05:29:59'],
    },
    {
      zone: 'Australia/Lord_Howe',
      at: [utc(2026, 4, 4, 14, 59, 59), utc(2026, 4, 4, 15, 0, 0)],
      text: ['2026-04-05 01:59:59', '2026-04-05 01:30:00'],
    },
    // the instant before the epoch and a second's fraction
    { zone: 'Asia/Shanghai', at: [-1, utc(2026, 5, 1, 0, 0, 0) + 999], text: ['1970-01-01 07:59:59', '2026-05-01 08:00:00'] },
  ])('$zone: each instant of an hour reads its own offset', ({ zone, at, text }) => {
    setDateZone(zone);
    // twice: the second round reads what the first one kept
    expect(at.map(formatDateTime)).toEqual(text);
    expect(at.map(formatDateTime)).toEqual(text);
  });

  it('a change of zone forgets the offsets of the former one', () => {
    const at = utc(2026, 6, 1, 12, 0, 0);
    expect(formatDateTime(at)).toBe('2026-06-01 20:00:00');
    // The same instant was just formatted at +8 hours; if its hour's offset were still kept, the
    // next text would again say 20:00.
    setDateZone('UTC');
    expect(formatDateTime(at)).toBe('2026-06-01 12:00:00');
  });

  it('Asia/Shanghai unless told', () => {
    // 17:00 UTC is already 01:00 of the next day in Shanghai, and a date alone means midnight
    // there, 16:00 UTC of the day before.
    expect([formatDate(utc(2026, 3, 14, 17)), parseDateTime('2026-03-15')]).toEqual(['2026-03-15', utc(2026, 3, 14, 16)]);
    expect(loadConfig({}).dateZone).toBe('Asia/Shanghai');
    expect(loadConfig({ DATE_ZONE: 'Europe/Berlin' }).dateZone).toBe('Europe/Berlin');
    expect(() => loadConfig({ DATE_ZONE: 'Mars/Olympus' })).toThrow(/DATE_ZONE/);
  });

  it.each(['2026-02-30', '2026-13-01', '2026-01-01 24:00:00', '2026-01-01 10:60', 'yesterday'])('%s is no date', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  // The calendar day decides, not the hours passed: 22:59 is only 91 minutes back but lies before
  // midnight, so it reads as yesterday. Midnight itself, 16:00 UTC, belongs to the day it starts,
  // and one minute earlier falls back to month and day.
  it.each([
    // "now" is 2026-03-15 00:30 in Shanghai
    { at: utc(2026, 3, 14, 16, 10), text: '20分钟前' },
    { at: utc(2026, 3, 14, 14, 59), text: '昨天 22:59' },
    { at: utc(2026, 3, 13, 16, 0), text: '昨天 00:00' },
    { at: utc(2026, 3, 13, 15, 59), text: '03-13 23:59' },
    { at: utc(2025, 12, 31, 15, 0), text: '2025-12-31' },
  ])("the received lists say $text by the zone's days", ({ at, text }) => {
    expect(friendlyTime(at, utc(2026, 3, 14, 16, 30))).toBe(text);
  });
});
