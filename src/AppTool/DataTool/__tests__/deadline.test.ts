import {
  clampDeadline,
  deadlineText,
  defaultDeadline,
  parseDeadline,
  shiftDays,
  weekdayOf,
} from '@/AppTool/DataTool/deadline';
import { orgClock } from '@/AppTool/DataTool/org_clock';

const NY = 'America/New_York';
const iso = (ms: number | undefined) => (ms === undefined ? 'none' : new Date(ms).toISOString());

afterEach(() => orgClock.reset());

describe('deadline texts of a zone, as the service reads them', () => {
  it.each([
    // A wall time the clock skips is the first instant after the gap; one shown twice is the earlier.
    { zone: NY, text: '2026-03-08 02:30', utc: '2026-03-08T07:00:00.000Z', shown: '2026-03-08 03:00' },
    { zone: NY, text: '2026-11-01 01:30', utc: '2026-11-01T05:30:00.000Z', shown: '2026-11-01 01:30' },
    {
      zone: 'Australia/Lord_Howe',
      text: '2026-10-04 02:15',
      utc: '2026-10-03T15:30:00.000Z',
      shown: '2026-10-04 02:30',
    },
    {
      zone: 'Australia/Lord_Howe',
      text: '2026-04-05 01:45',
      utc: '2026-04-04T14:45:00.000Z',
      shown: '2026-04-05 01:45',
    },
    { zone: 'Asia/Shanghai', text: '2027-01-05 18:00', utc: '2027-01-05T10:00:00.000Z', shown: '2027-01-05 18:00' },
    { zone: 'Asia/Kathmandu', text: '2027-01-01 00:00', utc: '2026-12-31T18:15:00.000Z', shown: '2027-01-01 00:00' },
  ])('$zone $text', ({ zone, text, utc, shown }) => {
    const ms = parseDeadline(text, zone);
    expect(iso(ms)).toBe(utc);
    expect(deadlineText(ms ?? 0, zone)).toBe(shown);
  });

  it('refuses what is no time, and reads in the zone the service told once it did', () => {
    expect(['', '明天', '2027-13-01 10:00', '2027-01-01 24:00'].map((t) => parseDeadline(t, NY))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    orgClock.learn({ timeZone: 'Asia/Shanghai', now: Date.now() });
    expect(iso(parseDeadline('2027-01-05 18:00'))).toBe('2027-01-05T10:00:00.000Z');
    expect(deadlineText(Date.UTC(2027, 0, 5, 10, 0))).toBe('2027-01-05 18:00');
  });
});

describe("the picker's days and bounds in the organisation's zone", () => {
  it('starts tomorrow at 18:00 and steps a day of the calendar across a change of the clock', () => {
    const now = parseDeadline('2027-03-13 12:10', NY) ?? 0;
    const start = defaultDeadline(now, NY);
    expect(deadlineText(start, NY)).toBe('2027-03-14 18:00');
    expect(deadlineText(shiftDays(start, -1, NY), NY)).toBe('2027-03-13 18:00');
    expect(start - shiftDays(start, -1, NY)).toBe(23 * 3_600_000);
    expect(deadlineText(shiftDays(start, 30, NY), NY)).toBe('2027-04-13 18:00');
    expect(weekdayOf(start, NY)).toBe(0);
  });

  it.each([
    { zone: NY, now: '2027-03-13 12:10', earliest: '2027-03-13 12:30' },
    { zone: NY, now: '2027-03-13 12:30', earliest: '2027-03-13 13:00' },
    // Wall half hours of a zone 5:45 ahead of UTC are not UTC's half hours.
    { zone: 'Asia/Kathmandu', now: '2027-01-01 09:05', earliest: '2027-01-01 09:30' },
    { zone: 'Australia/Lord_Howe', now: '2027-01-01 23:50', earliest: '2027-01-02 00:00' },
  ])('$zone at $now: from $earliest', ({ zone, now, earliest }) => {
    const at = parseDeadline(now, zone) ?? 0;
    expect(deadlineText(clampDeadline(at - 3_600_000, at, zone), zone)).toBe(earliest);
    const latest = deadlineText(clampDeadline(at + 400 * 24 * 3_600_000, at, zone), zone);
    expect(latest.slice(0, 4)).toBe(String(Number(now.slice(0, 4)) + 1));
    expect(latest.slice(14)).toMatch(/^(00|30)$/);
  });
});

describe("the organisation's clock", () => {
  it("follows the service's clock from an answer, and keeps what it knew from one that sends nonsense", () => {
    const phone = Date.now();
    orgClock.learn({ timeZone: NY, now: phone + 8 * 3_600_000 }, phone);
    expect(orgClock.now() - Date.now()).toBeGreaterThan(8 * 3_600_000 - 60_000);
    expect(orgClock.zone()).toBe(NY);
    orgClock.learn({ timeZone: 'Mars/Olympus', now: 'soon' });
    orgClock.learn({ timeZone: 5, now: phone + 1e15 });
    orgClock.learn(null);
    expect(orgClock.zone()).toBe(NY);
    expect(orgClock.now() - Date.now()).toBeGreaterThan(8 * 3_600_000 - 60_000);
  });
});
