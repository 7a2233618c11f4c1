// How long ago a moment was, in words. date-fns words these steps differently ("about 1 hour",
// "less than a minute"), so only the elapsed seconds come from it.
import { differenceInMilliseconds } from 'date-fns';

const nearest = (x: number) => Math.round(x);

/** "a moment ago", "5 minutes ago", "about a year ago"…; a moment in the future is "a moment ago". */
export function relativeTime(moment: Date, now: Date): string {
  const s = Math.max(0, differenceInMilliseconds(now, moment) / 1000);
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  let words: string;
  if (s < 45) words = 'a moment';
  else if (s < 90) words = 'a minute';
  else if (m < 45) words = `${nearest(m)} minutes`;
  else if (m < 90) words = 'about an hour';
  else if (h < 24) words = `${nearest(h)} hours`;
  else if (h < 48) words = 'a day';
  else if (d < 30) words = `${nearest(d)} days`;
  else if (d < 60) words = 'about a month';
  else if (d < 365) words = `${nearest(d / 30)} months`;
  else if (d / 365 < 2) words = 'about a year';
  else words = `${nearest(d / 365)} years`;
  return `${words} ago`;
}
