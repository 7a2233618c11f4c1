/** A time in UTC with milliseconds, as the sync channel carries it: "2024-05-01T10:00:00.000Z". */
export function syncTimeText(t: Date): string {
  return t.toISOString();
}
