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

/** How each language writes a report's time and a day: its own order and 12/24-hour habit. */
export interface DateForms {
  /** The dayjs locale whose words (AM/PM and the like) the forms use. */
  locale: string;
  dateTime: string;
  day: string;
  /** A time of today alone. */
  time: string;
  /**
   * The half of the day ("A") in the language's words, where its clock has twelve hours: kept here
   * so that the first rows, drawn before any locale has loaded, read the same as the app's.
   */
  meridiem?: (hour: number) => string;
}

const ENGLISH_FORMS: DateForms = {
  locale: 'en',
  dateTime: LOCAL_DATE_TEXT,
  day: LOCAL_DAY_TEXT,
  time: 'hh:mm A',
};

export const DATE_FORMS: Readonly<Record<string, DateForms>> = {
  en: ENGLISH_FORMS,
  'zh-cmn-Hans': { locale: 'zh-cn', dateTime: 'YYYY/MM/DD HH:mm', day: 'YYYY/MM/DD', time: 'HH:mm' },
  // Taiwan and Hong Kong read the 12-hour clock, its half of the day before the time.
  'zh-cmn-Hant': {
    locale: 'zh-tw',
    dateTime: 'YYYY/MM/DD Ah:mm',
    day: 'YYYY/MM/DD',
    time: 'Ah:mm',
    meridiem: (hour) => (hour < 12 ? '上午' : '下午'),
  },
  ja: { locale: 'ja', dateTime: 'YYYY/MM/DD HH:mm', day: 'YYYY/MM/DD', time: 'HH:mm' },
  es: { locale: 'es', dateTime: 'DD/MM/YY H:mm', day: 'DD/MM/YY', time: 'H:mm' },
  fr: { locale: 'fr', dateTime: 'DD/MM/YY HH:mm', day: 'DD/MM/YY', time: 'HH:mm' },
  de: { locale: 'de', dateTime: 'DD.MM.YY, HH:mm', day: 'DD.MM.YY', time: 'HH:mm' },
  ar: {
    locale: 'ar',
    dateTime: 'DD/MM/YY h:mm A',
    day: 'DD/MM/YY',
    time: 'h:mm A',
    meridiem: (hour) => (hour < 12 ? 'ص' : 'م'),
  },
};

export function dateFormsOf(language: string | undefined): DateForms {
  return (language && DATE_FORMS[language]) || ENGLISH_FORMS;
}

/** Loads the dayjs locale a language's forms use; English is built in. */
export async function loadDateLocale(language: string): Promise<void> {
  const { locale } = dateFormsOf(language);
  switch (locale) {
    case 'zh-cn':
      await import('dayjs/esm/locale/zh-cn');
      break;
    case 'zh-tw':
      await import('dayjs/esm/locale/zh-tw');
      break;
    case 'ja':
      await import('dayjs/esm/locale/ja');
      break;
    case 'es':
      await import('dayjs/esm/locale/es');
      break;
    case 'fr':
      await import('dayjs/esm/locale/fr');
      break;
    case 'de':
      await import('dayjs/esm/locale/de');
      break;
    case 'ar':
      await import('dayjs/esm/locale/ar');
      break;
  }
}

/** A local time in one of a language's forms. */
export function formatIn(d: dayjs.Dayjs, forms: DateForms, form: 'dateTime' | 'day' | 'time'): string {
  const at = d.locale(forms.locale);
  const pattern = forms.meridiem ? forms[form].replace('A', `[${forms.meridiem(at.hour())}]`) : forms[form];
  return at.format(pattern);
}

/** "19/02/19 05:50 PM" for "2019-02-19 09:50:01" eight hours ahead of UTC; empty when unreadable. */
export function localDateText(text: unknown, language?: string): string {
  const d = parseServiceTime(text);
  return d ? formatIn(d.local(), dateFormsOf(language), 'dateTime') : '';
}

/** "24/10/27" for "2027-10-24 07:00:00" at UTC; empty when unreadable. */
export function localDayText(text: unknown, language?: string): string {
  const d = parseServiceTime(text);
  return d ? formatIn(d.local(), dateFormsOf(language), 'day') : '';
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
