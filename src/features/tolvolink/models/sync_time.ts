const dayMs = 86_400_000;
const twoDigits = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

// Times come in thousands per history upload, mostly several on one day, and writing the date part
// is most of what `toISOString` costs: the last day's date part is kept and the time of day is
// written from the milliseconds.
let lastDay = Number.NaN;
let lastDayText = '';

/** A time in UTC with milliseconds, as the sync channel carries it: "2024-05-01T10:00:00.000Z". */
export function syncTimeText(t: Date): string {
  const ms = t.getTime();
  const day = Math.floor(ms / dayMs);
  if (day !== lastDay) {
    // Also the path of an invalid time, which throws as `toISOString` does.
    const text = t.toISOString();
    lastDay = day;
    lastDayText = text.slice(0, text.indexOf('T') + 1);
    return text;
  }
  let rest = ms - day * dayMs;
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  const milli = rest - seconds * 1000;
  const milliText = milli < 10 ? `00${milli}` : milli < 100 ? `0${milli}` : `${milli}`;
  return `${lastDayText}${twoDigits[hours]}:${twoDigits[minutes]}:${twoDigits[seconds]}.${milliText}Z`;
}
