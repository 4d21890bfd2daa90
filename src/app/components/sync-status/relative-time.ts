import dayjs from 'dayjs/esm';
import duration from 'dayjs/esm/plugin/duration';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import 'dayjs/esm/locale/de';
import 'dayjs/esm/locale/es';
import 'dayjs/esm/locale/hu';
import 'dayjs/esm/locale/nl';

dayjs.extend(duration);
dayjs.extend(relativeTime);

const LANGUAGES: ReadonlySet<string> = new Set(['en', 'de', 'es', 'hu', 'nl']);

/**
 * A duration in seconds worded without prefix or suffix ("2 minutes", not "in 2 minutes") in
 * the language of a two-letter code; a language without wording gets the English one.
 */
export function wordDuration(seconds: number, language: string): string {
  const locale = LANGUAGES.has(language) ? language : 'en';
  return dayjs.duration(seconds, 'seconds').locale(locale).humanize();
}
