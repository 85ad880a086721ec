import { createNavigationContainerRef } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { pl } from 'date-fns/locale/pl';

export enum ConfigurationType {
  HTTP = 'HTTP',
}

/** A date-time that knows whether it is UTC (the records' `DateTime`). */
interface ZonedDateTime {
  readonly isUtc: boolean;
  toJsDate(): Date;
}

export type FormattableDate = Date | number | ZonedDateTime;

export interface DateFormatter {
  readonly pattern: string;
  readonly locale: string;
  format(date: FormattableDate): string;
}

function isZoned(date: FormattableDate): date is ZonedDateTime {
  return typeof date === 'object' && !(date instanceof Date);
}

function wallClock(date: FormattableDate): Date {
  if (!isZoned(date)) return new Date(date);
  const js = date.toJsDate();
  if (!date.isUtc) return js;
  // A UTC value shows its UTC fields, whatever the phone's zone.
  return new Date(
    js.getUTCFullYear(),
    js.getUTCMonth(),
    js.getUTCDate(),
    js.getUTCHours(),
    js.getUTCMinutes(),
    js.getUTCSeconds(),
    js.getUTCMilliseconds(),
  );
}

function polishFormatter(pattern: string): DateFormatter {
  return {
    pattern,
    locale: 'pl_PL',
    format: (date) => format(wallClock(date), pattern, { locale: pl }),
  };
}

/** Process-wide values that code outside the component tree needs. */
export class SharedVariables {
  /** Set by `registerServices`; read by the image widgets. */
  static configurationType?: ConfigurationType;

  /** The root navigator's ref; `MyApp` hands it to its `NavigationContainer`. */
  static readonly globalKey = createNavigationContainerRef();

  private static _formatter?: DateFormatter;
  private static _formatterHour?: DateFormatter;

  /** "dd.MM.yyyy" for "pl_PL". */
  static get formatter(): DateFormatter {
    return (SharedVariables._formatter ??= polishFormatter('dd.MM.yyyy'));
  }

  /** "HH:mm" for "pl_PL". */
  static get formatterHour(): DateFormatter {
    return (SharedVariables._formatterHour ??= polishFormatter('HH:mm'));
  }
}
