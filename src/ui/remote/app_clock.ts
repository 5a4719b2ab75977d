// The app process's clock as the page reads it. The app process decides the periods and "today"
// (the launcher may start its clock at another time than the browser's); the page learns the app's
// local time from the loads that ask for it and lets it run on from there, so a date shown at a
// rebuild is the app's date at that moment.
import { DateUtil } from '../../core/utils/date_util.ts';
import { api } from './client.ts';
import { firstAnswer } from './first_answers.ts';

let _offsetMs: number | null = null;

/** Takes the app's local time, "yyyy-MM-dd HH:mm:ss"; a text that is not a time is ignored. */
export function noteAppTime(text: string): void {
  const t = DateUtil.parse(text);
  if (t !== null) _offsetMs = t.getTime() - Date.now();
}

/** True once the page has heard the app's time. */
export function appTimeKnown(): boolean {
  return _offsetMs !== null;
}

/** The app's local time now; the browser's own until the app's is known. */
export function appNow(): Date {
  return new Date(Date.now() + (_offsetMs ?? 0));
}

/** A screen query: the app's time, noted for appNow. */
export async function loadAppTime(): Promise<string> {
  const text = await firstAnswer('stats.now', undefined, () => api.stats.now.query());
  noteAppTime(text);
  return text;
}
