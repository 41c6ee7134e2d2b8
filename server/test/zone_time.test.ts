/*
 * Checks the conversion between wall times and instants against fixed tables, mostly around
 * changes of the clock. Parsing turns a zone and a wall time into milliseconds, formatting turns
 * them back into text, and the quiet-hours function moves an instant on to 08:00 local time where
 * needed. The quiet-hours cases use the other two functions for input and output, so they rely on
 * the first test's results.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatDateTime, formatMinute, outsideQuietHours, parseMinute } from '../src/zone_time.ts';

/**
 * An undefined result becomes "none", so a wall time that fails to parse shows up as a plain
 * mismatch with its label instead of a RangeError from toISOString.
 */
const iso = (ms: number | undefined): string => (ms === undefined ? 'none' : new Date(ms).toISOString());

describe('local times of zones with daylight saving', { timeout: 10_000 }, () => {
  // In the first New York rows the clock is at UTC-5 until 07:00Z and at UTC-4 from then on. 02:00
  // and 02:30 do not exist that day, so both give 07:00Z, the same instant as 03:00.
  it('reads a wall time in the zone: a skipped one as the first instant after the gap, a repeated one as the earlier', () => {
    const table = [
      // Spring forward: the wall clock jumps from 02:00 to 03:00 (Lord Howe: 02:00 to 02:30).
      { zone: 'America/New_York', wall: '2026-03-08 02:30', utc: '2026-03-08T07:00:00.000Z', shows: '03:00' },
      { zone: 'America/New_York', wall: '2026-03-08 02:00', utc: '2026-03-08T07:00:00.000Z', shows: '03:00' },
      { zone: 'America/New_York', wall: '2026-03-08 03:00', utc: '2026-03-08T07:00:00.000Z', shows: '03:00' },
      { zone: 'America/New_York', wall: '2026-03-08 01:59', utc: '2026-03-08T06:59:00.000Z', shows: '01:59' },
      { zone: 'Australia/Lord_Howe', wall: '2026-10-04 02:15', utc: '2026-10-03T15:30:00.000Z', shows: '02:30' },
      { zone: 'Europe/London', wall: '2026-03-29 01:30', utc: '2026-03-29T01:00:00.000Z', shows: '02:00' },
      // Chile changes at midnight: the day starts at 01:00.
      { zone: 'America/Santiago', wall: '2026-09-06 00:00', utc: '2026-09-06T04:00:00.000Z', shows: '01:00' },
      // Fall back: the hour (Lord Howe: half hour) before the change is shown twice; the first of them is taken.
      { zone: 'America/New_York', wall: '2026-11-01 01:30', utc: '2026-11-01T05:30:00.000Z', shows: '01:30' },
      { zone: 'Australia/Lord_Howe', wall: '2026-04-05 01:45', utc: '2026-04-04T14:45:00.000Z', shows: '01:45' },
      { zone: 'Europe/London', wall: '2026-10-25 01:30', utc: '2026-10-25T00:30:00.000Z', shows: '01:30' },
      // Ordinary days, and a zone without daylight saving.
      { zone: 'America/New_York', wall: '2026-07-01 12:00', utc: '2026-07-01T16:00:00.000Z', shows: '12:00' },
      { zone: 'Asia/Shanghai', wall: '2026-03-08 02:30', utc: '2026-03-07T18:30:00.000Z', shows: '02:30' },
      { zone: 'Asia/Kathmandu', wall: '2026-01-01 00:00', utc: '2025-12-31T18:15:00.000Z', shows: '00:00' },
    ];
    for (const c of table) {
      const ms = parseMinute(c.zone, c.wall);
      const label = `${c.zone} ${c.wall}`;
      assert.equal(iso(ms), c.utc, label);
      // The first 11 characters are the date and a space, which leaves "HH:mm". For a skipped time
      // this is the time after the gap, not the one that was asked for.
      assert.equal(formatMinute(c.zone, ms as number).slice(11), c.shows, label);
    }
  });

  it('shows an instant to the second in the zone, whatever zone the process runs in', () => {
    // Months count from 0 in Date.UTC, so 10 is November. 05:30:07Z is 01:30:07 at UTC-4, and an
    // hour later it is 01:30:07 again at UTC-5: two instants share one text, which therefore
    // cannot identify an instant by itself.
    const ms = Date.UTC(2026, 10, 1, 5, 30, 7);
    assert.equal(formatDateTime('America/New_York', ms), '2026-11-01 01:30:07');
    assert.equal(formatDateTime('America/New_York', ms + 3_600_000), '2026-11-01 01:30:07');
    assert.equal(formatDateTime('Asia/Shanghai', ms), '2026-11-01 13:30:07');
  });

  // The quiet hours include 22:00 and exclude 08:00: 21:59 and 08:00 come back unchanged. A time
  // before midnight goes to the next day's 08:00, one after midnight to 08:00 of the same day.
  it('holds what falls in the quiet hours until 08:00, at both of their edges and across a change of the clock', () => {
    const table = [
      { zone: 'Asia/Shanghai', at: '2026-03-02 21:59', until: '2026-03-02 21:59' },
      { zone: 'Asia/Shanghai', at: '2026-03-02 22:00', until: '2026-03-03 08:00' },
      { zone: 'Asia/Shanghai', at: '2026-03-02 22:30', until: '2026-03-03 08:00' },
      { zone: 'Asia/Shanghai', at: '2026-03-03 07:59', until: '2026-03-03 08:00' },
      { zone: 'Asia/Shanghai', at: '2026-03-03 08:00', until: '2026-03-03 08:00' },
      // The night the clock springs forward is an hour shorter, the one it falls back an hour longer.
      { zone: 'America/New_York', at: '2026-03-07 22:30', until: '2026-03-08 08:00' },
      { zone: 'America/New_York', at: '2026-10-31 23:00', until: '2026-11-01 08:00' },
      { zone: 'Australia/Lord_Howe', at: '2026-10-03 22:10', until: '2026-10-04 08:00' },
      // A month's end.
      { zone: 'America/New_York', at: '2026-12-31 23:59', until: '2027-01-01 08:00' },
    ];
    for (const c of table) {
      // The end has to be found on the wall clock, not by adding hours. From 22:30 on 7 March to
      // 08:00 in New York is 9.5 hours on the clock but 8.5 in fact, so adding 9.5 would end at
      // 09:00.
      const held = outsideQuietHours(c.zone, parseMinute(c.zone, c.at) as number);
      assert.equal(formatMinute(c.zone, held), c.until, `${c.zone} ${c.at}`);
    }
  });
});
