// The amount page: a number pad that refuses, with a shake, any key that would pass the cap or add
// more decimals than the account's currency has. It never opens the system keyboard.
import { Box } from '@mui/material';
import { useState } from 'react';
import { fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { RuleNumber } from '../../../core/inputs/input_model';
import { type InputValue, TextValue } from '../../../core/inputs/input_values';
import { formatAmount } from '../../../shared/ui/format_amount';
import { NumberPad } from '../../../shared/widgets/number_pad';
import { Shake, useShakeController } from '../../../shared/widgets/shake';
import { type InputPageViewProps, useInputPageState, useRegistry } from './input_page_frame';

/** The largest amount the pad lets anyone type, whatever the rules say. */
export const amountCap = 999999.99;

/**
 * Each line takes the amount as ready-made text, so rounding and decimal places are settled by the
 * caller before the code and the words are put around it.
 */
export const AmountCopy = {
  upTo: (code: string, max: string) => `Up to ${code} ${max}`,
  atLeast: (code: string, min: string) => `At least ${code} ${min}`,
} as const;

/**
 * Groups the whole part only, so 1234567 shows as "1,234,567". The locale is fixed, so the
 * separators do not follow the device; the decimals are appended to the display exactly as typed.
 */
const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** The monospaced family of codes; the system's monospace stands in where it is not installed. */
const monoFamily = '"MartianMono", ui-monospace, monospace';

/**
 * The amount is kept as typed text rather than as a number, because a number could not tell "5",
 * "5." and "5.0" apart.
 */
interface AmountEntry {
  readonly whole: string;
  /**
   * Null means that no decimal point was entered; an empty string means a point with no digit
   * after it yet, which the display shows as a bare ".".
   */
  readonly decimals: string | null;
  /**
   * Serves as the React key of the number pad. A new number remounts the pad and drops what it
   * held, while typing carries the same number over so the pad keeps its state.
   */
  readonly padKey: number;
}

/**
 * Splits at the first point: "12.5" becomes whole "12" and decimals "5", and "12" gets null
 * decimals. A value that is not text gives an empty entry.
 */
function filled(v: InputValue, padKey: number): AmountEntry {
  const text = v instanceof TextValue ? v.value : '';
  const dot = text.indexOf('.');
  return dot < 0
    ? { whole: text, decimals: null, padKey }
    : { whole: text.slice(0, dot), decimals: text.slice(dot + 1), padKey };
}

/**
 * Leaves out a point with nothing after it, so "12." is handed on as "12". Trailing zeros stay:
 * whole "12" with decimals "50" gives "12.50".
 */
function amountValue(e: AmountEntry): TextValue {
  return new TextValue(e.decimals === null || e.decimals === '' ? e.whole : `${e.whole}.${e.decimals}`);
}

export function AmountInputPage(props: InputPageViewProps) {
  const { spec, account } = props;
  const c = useAppColors();
  const s = useLayoutScale();
  const currency = useRegistry().provider(account.providerId).currency;
  const shake = useShakeController(200);
  const [entry, setEntry] = useState<AmountEntry>(() =>
    props.initial === null ? { whole: '', decimals: null, padKey: 0 } : filled(props.initial, 1),
  );
  // Raising the key along with the text is what resets the pad; without it the pad would go on
  // from the digits typed before the fill.
  const fill = (v: InputValue) => setEntry((e) => filled(v, e.padKey + 1));

  const rules = spec.rules;
  // A currency in the rules changes only the code shown. The number of decimals still comes from
  // the currency of the account's provider.
  const code = rules.currency ?? currency.code;
  const decimals = currency.decimals;
  const max = rules.max === null ? null : RuleNumber.value(rules.max);
  const min = rules.min === null ? null : RuleNumber.value(rules.min);
  // The lower of the two limits wins: a rule of 500 gives 500, while a rule of 2000000 or no rule
  // gives 999999.99. The pad accepts an amount equal to the cap.
  const cap = max !== null && max < amountCap ? max : amountCap;
  const value = amountValue(entry);
  const entered = Number(value.value);
  // Empty or unparsable text counts as 0. This number serves only the minimum check; the page's
  // value stays the text.
  const amount = value.value !== '' && Number.isFinite(entered) ? entered : 0;
  // The minimum only colours its hint and blocks no key, since typing 50 has to pass through 5.
  // With a minimum of 10, an amount of 5 turns the hint to the error colour, while 0 and 10 leave
  // it muted.
  const belowMin = min !== null && amount > 0 && amount < min;
  const wholeText = entry.whole === '' ? '0' : thousands.format(Number.parseInt(entry.whole, 10));

  const page = useInputPageState(props, value, fill);
  return page.buildFormPage(
    <>
      <Box sx={{ flex: 1 }} />
      <Shake
        shake={shake}
        child={
          <Box sx={{ textAlign: 'center' }}>
            <Box sx={{ fontFamily: monoFamily, fontSize: 14 * s, color: c.inkMuted }}>{code}</Box>
            <Box
              data-testid="amountWhole"
              sx={{
                fontFamily: fontFamilies.display,
                fontVariationSettings: '"wdth" 100',
                fontWeight: 900,
                fontSize: `min(${64 * s}px, calc((100vw - 48px) / ${Math.max(4, wholeText.length) * 0.62}))`,
                lineHeight: 1.05,
                whiteSpace: 'nowrap',
                color: c.ink,
              }}
            >
              {wholeText}
            </Box>
            {entry.decimals === null ? null : (
              <Box
                data-testid="amountDecimals"
                sx={{
                  fontFamily: fontFamilies.display,
                  fontVariationSettings: '"wdth" 100',
                  fontWeight: 800,
                  fontSize: 28 * s,
                  color: c.ink,
                }}
              >
                {`.${entry.decimals}`}
              </Box>
            )}
          </Box>
        }
      />
      {max !== null && max < amountCap ? (
        <Box sx={{ textAlign: 'center', mt: 1, fontSize: 14, color: c.inkMuted }}>
          {AmountCopy.upTo(code, formatAmount(max, decimals))}
        </Box>
      ) : null}
      {min !== null && min > 0 ? (
        <Box
          data-testid="amountMin"
          sx={{ textAlign: 'center', mt: 0.5, fontSize: 14, color: belowMin ? c.error : c.inkMuted }}
        >
          {AmountCopy.atLeast(code, formatAmount(min, decimals))}
        </Box>
      ) : null}
      <Box sx={{ flex: 1 }} />
      <NumberPad
        key={entry.padKey}
        allowDecimal={decimals >= 1}
        maxDecimals={decimals}
        allowLeadingZero={false}
        hidePresses={false}
        whole=""
        decimals={null}
        accept={(v) => v <= cap}
        onReject={() => void shake.shake()}
        onChanged={(_, whole, dec) => setEntry((e) => ({ whole, decimals: dec, padKey: e.padKey }))}
      />
    </>,
  );
}
