// Times are Date in memory and ISO-8601 local text without an offset in files and preferences.
import { FormatException } from './errors';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2024-05-01T13:45:09.123" in local time. */
export function toIsoLocal(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads local ISO-8601 text (an offset or "Z", where present, is honoured). */
export function parseIso(text: string): Date {
  const m = isoPattern.exec(text.trim());
  if (!m) throw new FormatException('not an ISO-8601 time');
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    ms,
  ] as const;
  let date: Date;
  if (zone) {
    const utc = Date.UTC(...parts);
    let offset = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
    }
    date = new Date(utc - offset * 60_000);
  } else {
    date = new Date(...parts);
  }
  if (Number.isNaN(date.getTime())) throw new FormatException('not an ISO-8601 time');
  return date;
}

/** The clock, passed into logic instead of being read deep inside it. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();
