import { L } from '../../../generated/l10n';

/** "Brak połączenia — dane z 12:40": the time of day the kept data is from, in the device's zone. */
export function offlineText(dataFrom: number, now = Date.now()): string {
  const at = new Date(dataFrom);
  const pad = (n: number) => String(n).padStart(2, '0');
  let time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  // Older than today: the day too, or "12:40" would read as today's.
  const today = new Date(now);
  if (at.toDateString() !== today.toDateString()) {
    time = `${pad(at.getDate())}.${pad(at.getMonth() + 1)} ${time}`;
  }
  return L.current.offlineDataFrom.replace('{time}', time);
}
