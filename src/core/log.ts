// The only place that writes to the console. Callers pass fixed texts and type names: never
// user input, SMS bodies, phone numbers or PINs.

export const log = {
  info(message: string): void {
    if (import.meta.env?.DEV) console.info(`[rovozare] ${message}`);
  },
  warn(message: string): void {
    console.warn(`[rovozare] ${message}`);
  },
  /** Development builds only: a full error with its stack may hold user data. */
  debugError(label: string, error: unknown, stack?: string): void {
    if (!import.meta.env?.DEV || import.meta.env?.MODE === 'test') return;
    console.error(`[rovozare] ${label}`, error, stack ?? '');
  },
};
