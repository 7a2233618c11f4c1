/** 999,999.99 in hundredths: six whole digits at most. */
export const maxLimit = 99_999_999;

export interface LimitDigits {
  readonly whole: string;
  /** None while no decimal point is typed. */
  readonly decimals: string | null;
}

/** The pad's start for a limit in hundredths; none gives an empty pad. */
export function limitDigits(limit: number | null): LimitDigits {
  if (limit === null) return { whole: '', decimals: null };
  const cents = limit % 100;
  return {
    whole: String(Math.floor(limit / 100)),
    decimals: cents === 0 ? null : String(cents).padStart(2, '0'),
  };
}

/** Hundredths; typed decimals "5" mean 50, "05" mean 5. */
export function limitOf(whole: string, decimals: string | null): number {
  if (whole === '') return 0;
  return Number(whole) * 100 + Number((decimals ?? '').padEnd(2, '0'));
}

export function validLimit(limit: number): boolean {
  return limit >= 1 && limit <= maxLimit;
}
