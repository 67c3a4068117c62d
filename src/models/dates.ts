import dayjs from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';

dayjs.extend(utc);

/** The service's time form, always UTC. */
export const SERVICE_TIME = 'YYYY-MM-DD HH:mm:ss';
/** How report times read on screen, in the device's local time. */
export const LOCAL_DATE_TEXT = 'DD/MM/YY hh:mm A';

const SERVICE_TIME_RE = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/;

/** A service time as a UTC instant, or null when the text is not one. */
export function parseServiceTime(text: unknown): dayjs.Dayjs | null {
  if (typeof text !== 'string' || !SERVICE_TIME_RE.test(text.trim())) return null;
  const d = dayjs.utc(text.trim());
  return d.isValid() ? d : null;
}

/** "19/02/19 05:50 PM" for "2019-02-19 09:50:01" eight hours ahead of UTC; empty when unreadable. */
export function localDateText(text: unknown): string {
  const d = parseServiceTime(text);
  return d ? d.local().format(LOCAL_DATE_TEXT) : '';
}

export { dayjs };
