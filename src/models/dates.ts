import dayjs from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';

dayjs.extend(utc);

/** The service's time form, always UTC. */
export const SERVICE_TIME = 'YYYY-MM-DD HH:mm:ss';
/** How report times read on screen, in the device's local time. */
export const LOCAL_DATE_TEXT = 'DD/MM/YY hh:mm A';
/** A day alone, in the same style. */
export const LOCAL_DAY_TEXT = 'DD/MM/YY';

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

/** "24/10/27" for "2027-10-24 07:00:00" at UTC; empty when unreadable. */
export function localDayText(text: unknown): string {
  const d = parseServiceTime(text);
  return d ? d.local().format(LOCAL_DAY_TEXT) : '';
}

/** How far back each time frame (`TimeFrames`) reaches from now. */
const PERIODS: Readonly<Record<number, [number, 'day' | 'month']>> = {
  0: [1, 'day'],
  1: [7, 'day'],
  2: [1, 'month'],
  3: [3, 'month'],
  4: [6, 'month'],
};

/**
 * "start|end" in UTC for a time frame, ending now (the clock read once); empty for none.
 * Calendar months keep the day, clamped to the end of a shorter month.
 */
export function timeFrameRange(timeFrame: number | null | undefined, now: dayjs.Dayjs = dayjs.utc()): string {
  const period = timeFrame === null || timeFrame === undefined ? undefined : PERIODS[timeFrame];
  if (!period) return '';
  const start = now.subtract(period[0], period[1]);
  return `${start.format(SERVICE_TIME)}|${now.format(SERVICE_TIME)}`;
}

export { dayjs };
