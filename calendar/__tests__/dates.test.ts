/*
 * Checks the calendar arithmetic behind due dates: writing and reading the short date text, adding
 * a duration to a start day, and judging the result against a given moment. Days are those of the
 * device's time zone, so most cases use local instants, and those that depend on a particular zone
 * go through inTimeZone. Text that cannot be read as a day gives null, and that null carries
 * through to the due day and its label.
 */
import { dueDay, dueLabel, dueState, dueText, parseShortDate, shortDateText } from '../dates';
import { inTimeZone } from './inTimeZone';

/**
 * The texts passed in end in Z, so they name the same instant whatever zone the tests run in.
 */
const utc = (text: string) => Date.parse(text);
/** An instant of this process's own time zone, month counted from 1. */
const local = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second);

describe('the short date text', () => {
  it.each([
    ['a day of May with a leading zero', local(2020, 5, 4, 12), 'May 04 2020 '],
    ['the last moment of a month', local(2021, 1, 31, 23, 59, 59), 'Jan 31 2021 '],
    ['the first moment of a month', local(2024, 3, 1), 'Mar 01 2024 '],
    ['a leap day', local(2024, 2, 29, 8), 'Feb 29 2024 '],
    ['the last day of a year', local(2026, 12, 31, 20), 'Dec 31 2026 '],
    ['the first day of a year', local(2027, 1, 1, 0, 30), 'Jan 01 2027 '],
  ])('%s', (_case, instant, text) => {
    expect(shortDateText(instant)).toBe(text);
    // Three letters, two digits and four digits, each followed by a blank, make 3+1+2+1+4+1 = 12.
    // The closing blank belongs to the stored form.
    expect(text).toHaveLength(12);
  });

  it.each([
    // Late on the 31st in UTC is already the new year in Tokyo, still the 31st in New York.
    ['Asia/Tokyo', ['Jan 01 2027 ', 'May 04 2020 ', 'Mar 01 2024 ']],
    ['America/New_York', ['Dec 31 2026 ', 'May 03 2020 ', 'Feb 29 2024 ']],
    ['Pacific/Kiritimati', ['Jan 01 2027 ', 'May 04 2020 ', 'Mar 01 2024 ']],
    ['UTC', ['Dec 31 2026 ', 'May 04 2020 ', 'Mar 01 2024 ']],
  ])('is the day of the device in %s', (zone, texts) => {
    // In New York these are 15:00 on 31 December, 22:00 on 3 May and 19:30 on 29 February, so the
    // last two fall a day earlier than in UTC.
    const instants = [
      utc('2026-12-31T20:00:00Z'),
      utc('2020-05-04T02:00:00Z'),
      utc('2024-03-01T00:30:00Z'),
    ];
    expect(inTimeZone(zone, { instants }).short).toEqual(texts);
  });

  it.each([
    ['a text the forms write', 'May 04 2020 ', [2020, 4, 4]],
    ['the same without its closing blank', 'May 04 2020', [2020, 4, 4]],
    ['a leap day', 'Feb 29 2024 ', [2024, 1, 29]],
  ])('reads back %s as the start of that day', (_case, text, [year, month, day]) => {
    // The month in the table counts from 0, as the Date constructor does: [2020, 4, 4] is 4 May.
    expect(parseShortDate(text)).toEqual(new Date(year, month, day));
  });

  it.each([
    ['the no-date value', '1900-01-01T00:00:00'],
    ['null', null],
    ['an empty text', ''],
    ['a day that does not exist', 'Feb 30 2024 '],
    ['a month name in lower case', 'may 04 2020 '],
    ['an unknown month', 'Mai 04 2020 '],
    ['a one-digit day', 'May 4 2020 '],
  ])('reads %s as no day', (_case, text) => {
    // A Date built from 30 February would roll over to 1 March without complaint, so such a day
    // has to be refused explicitly.
    expect(parseShortDate(text)).toBeNull();
  });
});

describe('the due day', () => {
  it.each([
    ['1 May + 3 days', 'May 01 2026 ', 3, 'Due 4 May 2026'],
    ['0 days: the start day itself', 'May 01 2026 ', 0, 'Due 1 May 2026'],
    ['across a month end', 'Jan 30 2026 ', 3, 'Due 2 Feb 2026'],
    ['across a leap day', 'Feb 28 2024 ', 2, 'Due 1 Mar 2024'],
    ['across a year end', 'Dec 20 2026 ', 25, 'Due 14 Jan 2027'],
  ])('%s', (_case, start, days, text) => {
    const due = dueDay(start, days);
    // A null due day is passed on to expect as it is, so the case fails on the comparison instead
    // of throwing in dueText.
    expect(due && dueText(due)).toBe(text);
  });

  it.each([
    ['a negative duration', 'May 01 2026 ', -3],
    ['a fraction of a day', 'May 01 2026 ', 2.5],
    ['a duration stored as text', 'May 01 2026 ', '3'],
    ['a start that is no day', '1900-01-01T00:00:00', 3],
  ])('has none for %s', (_case, start, days) => {
    // A duration counts only as a whole number of type number, zero included. The text '3' is not
    // converted.
    expect(dueDay(start, days)).toBeNull();
  });

  // Adding 48 hours to midnight on 24 October would end at 23:00 on the 25th, because that day has
  // 25 hours. Counting calendar days gives the 26th.
  it('counts calendar days across a clock change, in the device time zone', () => {
    // Europe's clocks go forward on 29 March 2026 and back on 25 October 2026.
    const { due, states } = inTimeZone('Europe/Berlin', {
      dues: [
        ['Mar 28 2026 ', 2],
        ['Oct 24 2026 ', 2],
      ],
      states: [
        ['Mar 28 2026 ', 2, utc('2026-03-29T22:30:00Z')], // 00:30 on the 30th in Berlin
        ['Mar 28 2026 ', 2, utc('2026-03-29T21:30:00Z')], // 23:30 on the 29th in Berlin
      ],
    });
    expect(due).toEqual(['Due 30 Mar 2026', 'Due 26 Oct 2026']);
    expect(states).toEqual(['today', 'ahead']);
  });
});

describe('overdue marking', () => {
  const start = 'Jan 29 2026 ';
  it.each([
    ['the day before it is due', local(2026, 1, 31, 23, 59, 59), 'ahead', false],
    ['on the due day, early', local(2026, 2, 1), 'today', false],
    ['on the due day, late', local(2026, 2, 1, 23, 59, 59), 'today', false],
    ['the next day, across the month end', local(2026, 2, 2), 'overdue', true],
    ['a year later', local(2027, 2, 2), 'overdue', true],
  ])('%s', (_case, now, state, overdue) => {
    const due = dueDay(start, 3);
    if (!due) throw new Error('no due day');
    // Three days from 29 January is 1 February. The state compares days and not hours, so the last
    // second of that day is still 'today' and midnight turns it to 'overdue'.
    expect(dueState(due, now)).toBe(state);
    expect(dueLabel(start, 3, now)).toEqual({ text: 'Due 1 Feb 2026', overdue, state });
  });

  it('shows nothing for a lending without a readable start', () => {
    // Zero is a valid duration, so the null here comes from the start text.
    expect(dueLabel('1900-01-01T00:00:00', 0, new Date())).toBeNull();
  });
});
