import { format } from 'date-fns';
import { L } from '../../../generated/l10n';
import { SharedVariables } from '../shared_variables';

/** "Brak połączenia — dane z 12:40": the time of day the kept data is from, in the device's zone. */
export function offlineText(dataFrom: number, now = Date.now()): string {
  const time = SharedVariables.formatterHour.format(dataFrom);
  // Older than today: the day too, or "12:40" would read as today's.
  const today = new Date(dataFrom).toDateString() === new Date(now).toDateString();
  return L.current.offlineDataFrom.replace(
    '{time}',
    today ? time : `${format(dataFrom, 'dd.MM')} ${time}`,
  );
}
