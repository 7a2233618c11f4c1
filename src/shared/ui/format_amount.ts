const formats = new Map<number, Intl.NumberFormat>();

/** The amount with "," between thousands and exactly `decimals` digits after "." (none for 0). */
export function formatAmount(amount: number, decimals = 2): string {
  const d = Math.max(0, Math.trunc(decimals));
  let format = formats.get(d);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: d,
      maximumFractionDigits: d,
      useGrouping: true,
    });
    formats.set(d, format);
  }
  return format.format(amount);
}
