/*
 * Checks that the shared formatters turn plain dates, UTC date-times and the records' date-times
 * into day and clock strings, and that each formatter is one lasting instance. The expected
 * strings hold in whatever time zone the tests run, because local inputs are read back by local
 * fields and UTC inputs by UTC fields.
 */
import { DateTime } from '../../core/data/models/date_time';
import { SharedVariables } from './shared_variables';

describe('SharedVariables formatters', () => {
  // Date counts months from zero, so month 2 prints as 03 and month 11 as 12.
  it.each([
    ['formatter', new Date(2021, 2, 5, 7, 4), '05.03.2021'],
    ['formatter', new Date(2021, 11, 31, 23, 59), '31.12.2021'],
    ['formatterHour', new Date(2021, 2, 5, 7, 4), '07:04'],
    ['formatterHour', new Date(2021, 2, 5, 19, 45), '19:45'],
    ['formatterHour', new Date(2021, 2, 5, 0, 0), '00:00'],
  ] as const)('%s formats %p as %s', (name, date, expected) => {
    expect(SharedVariables[name].format(date)).toBe(expected);
  });

  it('are made once and carry the Polish locale', () => {
    // toBe compares identity, so a getter that built a new formatter at each read would fail here.
    expect(SharedVariables.formatter).toBe(SharedVariables.formatter);
    expect(SharedVariables.formatterHour).toBe(SharedVariables.formatterHour);
    expect(SharedVariables.formatter.pattern).toBe('dd.MM.yyyy');
    expect(SharedVariables.formatterHour.pattern).toBe('HH:mm');
    expect(SharedVariables.formatter.locale).toBe('pl_PL');
  });

  it('show a UTC date-time by its UTC fields and a local one by its local fields', () => {
    const instant = new Date(Date.UTC(2021, 2, 5, 23, 30));
    const utc = { isUtc: true, toJsDate: () => instant };
    const local = { isUtc: false, toJsDate: () => instant };
    expect(SharedVariables.formatter.format(utc)).toBe('05.03.2021');
    expect(SharedVariables.formatterHour.format(utc)).toBe('23:30');
    // The local hour depends on the machine's zone, so the expectation is computed from the
    // instant: at UTC+1, 23:30 UTC reads 00:30.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(SharedVariables.formatterHour.format(local)).toBe(
      `${pad(instant.getHours())}:${pad(instant.getMinutes())}`,
    );
  });

  it("format the records' date-times by their own fields", () => {
    expect(SharedVariables.formatter.format(DateTime.local(2021, 3, 5, 7, 4))).toBe('05.03.2021');
    expect(SharedVariables.formatterHour.format(DateTime.local(2021, 3, 5, 7, 4))).toBe('07:04');
    expect(SharedVariables.formatterHour.format(DateTime.utc(2021, 3, 5, 23, 30))).toBe('23:30');
    expect(SharedVariables.formatter.format(DateTime.parse('2021-03-05T23:30:00Z'))).toBe(
      '05.03.2021',
    );
  });

  it('hold a navigation container ref that is not ready before the navigator mounts', () => {
    expect(SharedVariables.globalKey.isReady()).toBe(false);
  });
});
