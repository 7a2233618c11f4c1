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

const decimalText = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d*)(?:\.(\d*))?$/;

/**
 * A decimal amount as read from an SMS or a USSD screen, written like `formatAmount` but from its
 * digits, so long or many-decimal texts are neither rounded through floating point nor cut short:
 * half-up rounding to `decimals`, "," between thousands. A text that is no number comes back as read.
 */
export function formatDecimalText(text: string, decimals = 2): string {
  const d = Math.max(0, Math.trunc(decimals));
  const m = decimalText.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] === undefined || m[3] === ''))) return text;
  const sign = m[1] === '-' ? '-' : '';
  const whole = (m[2] ?? '').replace(/,/g, '') || '0';
  const fraction = m[3] ?? '';
  // Every digit, the decimals padded, then one more digit decides the rounding.
  const kept = whole + fraction.padEnd(d, '0').slice(0, d);
  const next = fraction.length > d ? fraction.charCodeAt(d) - 48 : 0;
  const digits = next >= 5 ? addOne(kept) : kept;
  const intPart = digits.slice(0, digits.length - d).replace(/^0+(?=\d)/, '') || '0';
  const grouped = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const isZero = /^0*$/.test(digits);
  return `${isZero ? '' : sign}${grouped}${d > 0 ? `.${digits.slice(digits.length - d)}` : ''}`;
}

function addOne(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i--;
    } else {
      out[i] = String.fromCharCode(out[i]!.charCodeAt(0) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}
