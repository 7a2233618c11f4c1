// The home card that sets the money that came in against the money that went out in one month, for
// the accounts in view; arrows and a sideways swipe step between the months the store summed.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Card, Divider, IconButton, Tooltip } from '@mui/material';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useNavigator } from '../../../app/navigation/navigator_context';
import type { AppState } from '../../../app/store/app_state';
import { useAppSelector, useAppStore } from '../../../app/store/hooks';
import { AppText, fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import type { Currency } from '../../../core/packages/package_model';
import type { TransactionType } from '../../../core/sms/transaction';
import { formatAmount } from '../../../shared/ui/format_amount';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import type { HistoryArgs } from '../../transactions/models/history_args';
import { inOutTitle, MonthInOut } from '../models/month_in_out';
import { inOutCurrency, inOutView } from '../state/budgets_thunks';

export const InOutCopy = {
  earlier: 'Earlier month',
  later: 'Later month',
  empty: 'No payments yet',
  moneyIn: 'In',
  moneyOut: 'Out',
  net: 'Net',
  hidden: 'hidden',
  unknownCurrency: 'Home: in vs out currency',
} as const;

const hiddenFigure = '••••';
const minus = '\u2212';

/**
 * The money text of a minor amount in the card's currency: the minor units divided by 10 to the
 * power of the currency's own decimals, so a currency of 0 or 3 decimals reads its true amount.
 */
export function inOutAmount(minor: number, currency: Currency, hidden: boolean, sign = ''): string {
  if (hidden) return `${currency.code} ${hiddenFigure}`;
  const value = Math.abs(minor) / 10 ** currency.decimals;
  return `${sign}${currency.code} ${formatAmount(value, currency.decimals)}`;
}

/** Where a swipe ending at this horizontal velocity leaves the card: right goes back a month. */
export function afterSwipe(position: number, count: number, velocity: number): number {
  if (velocity > 0 && position < count - 1) return position + 1;
  if (velocity < 0 && position > 0) return position - 1;
  return position;
}

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** A pointer that moved less than this is a tap, not a drag. */
const dragSlop = 18;
/** The velocity is measured over the last part of the drag only. */
const velocityWindowMs = 100;

/** The horizontal velocity, in pixels a second, at the end of a horizontal drag; 0 for anything else. */
export function horizontalVelocity(samples: readonly Sample[]): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last) return 0;
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  if (Math.abs(dx) < dragSlop || Math.abs(dx) <= Math.abs(dy)) return 0;
  const from = samples.find((s) => s.t >= last.t - velocityWindowMs) ?? first;
  const ms = last.t - from.t;
  if (ms <= 0) return 0;
  return ((last.x - from.x) / ms) * 1000;
}

function Fitted({ text, color }: { text: string; color: string }) {
  const s = useLayoutScale();
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState(1);
  // Shrinks, never grows, the text to the space it has; measured after every render, since the
  // space changes with the screen as well as with the text.
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const room = outer.clientWidth;
    const needed = content.scrollWidth;
    setFit(room > 0 && needed > room ? room / needed : 1);
  });
  return (
    <Box
      component="span"
      ref={box}
      sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', overflow: 'hidden' }}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          whiteSpace: 'nowrap',
          fontFamily: fontFamilies.mono,
          fontVariantNumeric: 'tabular-nums',
          fontWeight: 600,
          fontSize: 14 * s,
          color,
          transform: fit < 1 ? `scale(${fit})` : undefined,
          transformOrigin: 'right center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

function Line(props: {
  label: string;
  amount: string;
  spoken: string;
  share: number;
  color: string;
  onTap: () => void;
}) {
  const s = useLayoutScale();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const height = 5 * s;
  return (
    <ButtonBase
      aria-label={`${props.label}, ${props.spoken}`}
      onClick={props.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        borderRadius: '10px',
        px: `${4 * s}px`,
        py: `${6 * s}px`,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', alignItems: 'baseline', gap: `${8 * s}px` }}>
        <Box component="span" sx={text.bodyMedium}>
          {props.label}
        </Box>
        <Fitted text={props.amount} color={c.ink} />
      </Box>
      <Box
        aria-hidden
        sx={{
          mt: `${6 * s}px`,
          height,
          borderRadius: `${height}px`,
          backgroundColor: c.divider,
          overflow: 'hidden',
        }}
      >
        {props.share > 0 ? (
          <Box
            data-testid={`in-out-bar-${props.label}`}
            sx={{ height: '100%', borderRadius: `${height}px`, backgroundColor: props.color }}
            // A tiny share still shows as a dot as wide as the bar is high.
            style={{ width: `${Math.min(1, props.share) * 100}%`, minWidth: `${height}px` }}
          />
        ) : null}
      </Box>
    </ButtonBase>
  );
}

function Arrow({
  icon,
  tooltip,
  onPress,
}: {
  icon: ReactNode;
  tooltip: string;
  onPress: (() => void) | null;
}) {
  const s = useLayoutScale();
  const button = (
    <IconButton
      aria-label={tooltip}
      disabled={onPress === null}
      onClick={onPress ?? undefined}
      sx={{
        width: 32 * s,
        height: 32 * s,
        p: 0,
        '&.Mui-disabled': { backgroundColor: 'transparent' },
        '& svg': { fontSize: 20 * s },
      }}
    >
      {icon}
    </IconButton>
  );
  // A disabled button gets no pointer events, so its tooltip hangs on a wrapper.
  return (
    <Tooltip title={tooltip}>
      <span>{button}</span>
    </Tooltip>
  );
}

export interface InOutCardProps {
  /** Newest first; at least one. */
  readonly months: readonly MonthInOut[];
  readonly currency: Currency;
  readonly now: Date;
  readonly onOpen: (month: MonthInOut, type: TransactionType) => void;
}

export function InOutCard({ months, currency, now, onOpen }: InOutCardProps): ReactNode {
  const s = useLayoutScale();
  const c = useAppColors();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const [position, setPosition] = useState(0);
  const samples = useRef<Sample[] | null>(null);
  const dragged = useRef(false);
  // A shorter list for the same view keeps the card on a month that exists.
  const shown = Math.min(position, months.length - 1);
  const month = months[shown]!;
  const hasOlder = shown < months.length - 1;
  const hasNewer = shown > 0;
  const older = () => setPosition((p) => Math.min(p, months.length - 1) + 1);
  const newer = () => setPosition((p) => Math.min(p, months.length - 1) - 1);

  const amount = (minor: number, sign = '') => inOutAmount(minor, currency, hidden, sign);
  const spoken = (minor: number) => (hidden ? InOutCopy.hidden : amount(minor));
  const net = month.moneyIn - month.moneyOut;
  const plain = hidden || net === 0;
  const netSign = plain ? '' : net < 0 ? minus : '+';
  const netColor = plain ? c.ink : net < 0 ? c.moneyOut : c.moneyIn;

  const onPointerDown = (e: ReactPointerEvent) => {
    samples.current = [{ t: e.nativeEvent.timeStamp, x: e.clientX, y: e.clientY }];
    dragged.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    samples.current?.push({ t: e.nativeEvent.timeStamp, x: e.clientX, y: e.clientY });
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const list = samples.current;
    samples.current = null;
    if (!list) return;
    list.push({ t: e.nativeEvent.timeStamp, x: e.clientX, y: e.clientY });
    const velocity = horizontalVelocity(list);
    const first = list[0]!;
    dragged.current = Math.abs(e.clientX - first.x) >= dragSlop;
    if (velocity !== 0)
      setPosition((p) => afterSwipe(Math.min(p, months.length - 1), months.length, velocity));
  };

  return (
    <Card
      data-testid="in-out-card"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        samples.current = null;
      }}
      onClickCapture={(e) => {
        // The release of a swipe is not a tap on the line under it.
        if (dragged.current) {
          e.stopPropagation();
          e.preventDefault();
        }
        dragged.current = false;
      }}
      sx={{ mt: `${16 * s}px`, px: `${12 * s}px`, py: `${10 * s}px`, touchAction: 'pan-y' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Arrow icon={<ChevronLeftIcon />} tooltip={InOutCopy.earlier} onPress={hasOlder ? older : null} />
        <Box component="h2" sx={{ ...text.titleSmall, m: 0, flex: 1, textAlign: 'center' }}>
          {inOutTitle(month.month, now)}
        </Box>
        <Arrow icon={<ChevronRightIcon />} tooltip={InOutCopy.later} onPress={hasNewer ? newer : null} />
      </Box>
      {MonthInOut.isEmpty(month) ? (
        <Box sx={{ ...text.bodyMedium, color: c.inkMuted, textAlign: 'center', py: `${12 * s}px` }}>
          {InOutCopy.empty}
        </Box>
      ) : (
        <>
          <Line
            label={InOutCopy.moneyIn}
            amount={amount(month.moneyIn)}
            spoken={spoken(month.moneyIn)}
            share={MonthInOut.inShare(month)}
            color={c.moneyIn}
            onTap={() => onOpen(month, 'credit')}
          />
          <Line
            label={InOutCopy.moneyOut}
            amount={amount(month.moneyOut)}
            spoken={spoken(month.moneyOut)}
            share={MonthInOut.outShare(month)}
            color={c.moneyOut}
            onTap={() => onOpen(month, 'debit')}
          />
          <Divider sx={{ my: `${6 * s}px` }} />
          <Box
            data-testid="in-out-net"
            sx={{ display: 'flex', alignItems: 'baseline', gap: `${8 * s}px`, px: `${4 * s}px` }}
          >
            <Box component="span" sx={text.bodyMedium}>
              {InOutCopy.net}
            </Box>
            <Fitted text={amount(net, netSign)} color={netColor} />
          </Box>
        </>
      )}
    </Card>
  );
}

/** The view's currency, or none when the selected account's provider has left the registry. */
function currencyOrError(state: AppState): { currency: Currency | null; error: unknown } {
  try {
    return { currency: inOutCurrency(state), error: null };
  } catch (e) {
    return { currency: null, error: e };
  }
}

function currencyKey(state: AppState, present: boolean): string | null {
  if (!present) return null;
  const { currency } = currencyOrError(state);
  return currency ? `${currency.decimals}:${currency.code}` : '';
}

/** The home section: nothing until the view's months are summed, then the card for that view. */
export function HomeInOut(): ReactNode {
  const nav = useNavigator();
  const view = useAppSelector(inOutView);
  const months = useAppSelector((st) => st.budgetsState.inOut.get(inOutView(st)) ?? null);
  const viewingAll = useAppSelector((st) => st.accountsState.viewingAll);
  // Compared as text: the registry may hand out a new currency object for the same currency.
  const key = useAppSelector((st) => currencyKey(st, months !== null));
  const failed = key === '';
  const store = useAppStore();
  const reported = useRef(false);
  useEffect(() => {
    if (!failed) {
      reported.current = false;
      return;
    }
    if (reported.current) return;
    reported.current = true;
    Analytics.recordError(currencyOrError(store.state).error, undefined, InOutCopy.unknownCurrency);
  }, [failed, store]);
  if (months === null || months.length === 0 || !key) return null;
  const split = key.indexOf(':');
  const currency: Currency = { code: key.slice(split + 1), decimals: Number(key.slice(0, split)) };
  const now = new Date();
  const onOpen = (month: MonthInOut, type: TransactionType) => {
    const args: HistoryArgs = { viewingAll, type, range: MonthInOut.historyRange(month, now) };
    void nav.pushNamed('/transactions', args);
  };
  return <InOutCard key={view} months={months} currency={currency} now={now} onOpen={onOpen} />;
}
