/*
 * Tests the in-and-out card at three levels. `InOutCard` is rendered alone with months, currency
 * and date passed in, which covers amounts, bars, arrows, taps and swipes. The pure functions
 * `afterSwipe` and `horizontalVelocity` are then checked with plain numbers. Last, `HomeInOut`
 * runs inside a test store and navigator, where a test dispatches the summed months itself and
 * then looks at the card, the pushed route or the recorded errors. That last group relies on the
 * package registry being filled once beforehand and on a faked date that is restored after each
 * test.
 */
import { act, createEvent, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigation/navigator';
import { StackNavigator } from '../../../app/navigation/navigator_view';
import { pageRoute } from '../../../app/navigation/route';
import { StoreProvider } from '../../../app/store/hooks';
import { layoutScaleFor } from '../../../app/theme/layout_scale';
import { Analytics } from '../../../core/analytics';
import { Currency } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { Privacy } from '../../../shared/ui/privacy';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { testStore } from '../../../test/store';
import { renderThemed } from '../../../test/ui';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { MonthInOut } from '../models/month_in_out';
import { InOutLoadedAction } from '../state/budgets_state';
import { afterSwipe, HomeInOut, horizontalVelocity, InOutCard, InOutCopy } from './in_out_card';

/**
 * Month numbers start at 0, so this is 11 March 2026. It makes March the running month, titled
 * "March so far", and February a finished one, titled by its name alone.
 */
const now = new Date(2026, 2, 11, 10);
const march = new Date(2026, 2, 1);
const february = new Date(2026, 1, 1);
/**
 * With 2 decimals, 5,000 minor units read as GHS 50.00; the amounts in the tests below are all
 * minor units.
 */
const ghs = Currency.of('GHS', 2);

/**
 * Renders the card with GHS, visible amounts and a no-op `onOpen` unless a test overrides them.
 * The date goes in as a prop, so these tests need no fake clock.
 */
function card(
  months: MonthInOut[],
  o: { currency?: Currency; hidden?: boolean; onOpen?: (m: MonthInOut, t: string) => void } = {},
) {
  return renderThemed(
    <Privacy hidden={o.hidden ?? false}>
      <InOutCard months={months} currency={o.currency ?? ghs} now={now} onOpen={o.onOpen ?? (() => {})} />
    </Privacy>,
  );
}

/**
 * `textContent` joins the label and the amount without a space, which is why the expected texts
 * look like "NetGHS 0.00".
 */
const netText = () => screen.getByTestId('in-out-net').textContent;
/** The theme's colours reach the page as the theme's variables. */
const netColor = () => getComputedStyle(within(screen.getByTestId('in-out-net')).getByText(/GHS/)).color;
/** The bar is 5 layout units high, scaled to the test window's width. */
const barHeight = `${5 * layoutScaleFor(window.innerWidth)}px`;
/** The filled width and the least width (the bar's height) of a line's bar. */
const barWidth = (label: string) => {
  // `getByTestId` throws when the bar is missing, so a test for a zero share, which draws no bar,
  // has to use `queryByTestId` instead.
  const bar = screen.getByTestId(`in-out-bar-${label}`);
  return [bar.style.width, bar.style.minWidth];
};
const role = (name: string) => `var(--mui-palette-app-${name})`;

describe('InOutCard', () => {
  // Each row gives the currency, money in, money out, and the expected In and net texts. For KWD,
  // 1,234,567 − 2,000,000 is −765,433, and dividing by 10³ gives 765.433. The sign comes before
  // the code and is the true minus character U+2212, not a hyphen.
  it.each([
    [
      'a currency of 0 decimals',
      Currency.of('UGX', 0),
      1_500_000,
      200_000,
      'UGX 1,500,000',
      '+UGX 1,300,000',
    ],
    ['a currency of 2 decimals', ghs, 123_456, 100_006, 'GHS 1,234.56', '+GHS 234.50'],
    [
      'a currency of 3 decimals',
      Currency.of('KWD', 3),
      1_234_567,
      2_000_000,
      'KWD 1,234.567',
      '−KWD 765.433',
    ],
  ])('divides the minor units by the decimals of %s', (_name, currency, moneyIn, _out, inText, net) => {
    card([MonthInOut.of(march, moneyIn, _out)], { currency });
    expect(screen.getByRole('button', { name: `In, ${inText}` })).toBeTruthy();
    expect(netText()).toBe(`Net${net}`);
  });

  it('steps between this month and the one before with the arrows, disabled at the ends', () => {
    // Months go in newest first, so position 0 is March and the "earlier" arrow raises the
    // position.
    card([MonthInOut.of(march, 5_000, 2_000), MonthInOut.of(february, 0, 0)]);
    const earlier = screen.getByRole('button', { name: InOutCopy.earlier }) as HTMLButtonElement;
    const later = screen.getByRole('button', { name: InOutCopy.later }) as HTMLButtonElement;
    expect(screen.getByRole('heading').textContent).toBe('March so far');
    expect([earlier.disabled, later.disabled]).toEqual([false, true]);
    act(() => earlier.click());
    expect(screen.getByRole('heading').textContent).toBe('February');
    expect([earlier.disabled, later.disabled]).toEqual([true, false]);
    // An empty month shows only its header, and its arrows still work.
    expect(screen.getByText(InOutCopy.empty)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^In, / })).toBeNull();
    expect(screen.queryByTestId('in-out-net')).toBeNull();
    act(() => later.click());
    expect(screen.getByRole('heading').textContent).toBe('March so far');
  });

  it('fills the larger bar, leaves a zero share bare and signs and colours the net', () => {
    // Nothing came in, so In has a share of 0 and no bar element, while Out is the larger side and
    // fills its track. The net is 0 − 5,000, or −GHS 50.00.
    card([MonthInOut.of(march, 0, 5_000)]);
    expect(screen.queryByTestId('in-out-bar-In')).toBeNull();
    expect(barWidth('Out')).toEqual(['100%', barHeight]);
    expect(netText()).toBe('Net−GHS 50.00');
    expect(netColor()).toBe(role('moneyOut'));
  });

  it('shows a tiny share as a dot as wide as the bar is high', () => {
    // 1 against 100,000 is a share of 0.00001, or 0.001% wide. The minimum width, equal to the
    // bar's height, is what keeps it visible.
    card([MonthInOut.of(march, 1, 100_000)]);
    expect(barWidth('In')).toEqual(['0.001%', barHeight]);
  });

  it('shows an even month with full bars and an unsigned zero net in the text colour', () => {
    card([MonthInOut.of(march, 7_000, 7_000)]);
    expect(barWidth('In')).toEqual(['100%', barHeight]);
    expect(barWidth('Out')).toEqual(['100%', barHeight]);
    expect(netText()).toBe('NetGHS 0.00');
    expect(netColor()).toBe(role('ink'));
  });

  it('hides every amount in privacy mode and reads each line as one button', () => {
    // The net here is −8,000, which would normally bring a minus sign and the money-out colour.
    // Both must go when amounts are hidden, since either would reveal which side was larger. The
    // bars stay.
    card([MonthInOut.of(march, 1_000, 9_000)], { hidden: true });
    expect(screen.getByRole('button', { name: 'In, hidden' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Out, hidden' }).textContent).toContain('GHS ••••');
    expect(netText()).toBe('NetGHS ••••');
    expect(netColor()).toBe(role('ink'));
    expect(screen.getByTestId('in-out-bar-In')).toBeTruthy();
  });

  it('opens the month and direction of the tapped line', () => {
    const onOpen = vi.fn();
    const months = [MonthInOut.of(march, 1_000, 9_000), MonthInOut.of(february, 3_000, 0)];
    card(months, { onOpen });
    // March is on show first, so this tap reports the first month as a debit; after the step back,
    // the In line reports February as a credit.
    act(() => screen.getByRole('button', { name: /^Out, / }).click());
    act(() => screen.getByRole('button', { name: InOutCopy.earlier }).click());
    act(() => screen.getByRole('button', { name: /^In, / }).click());
    expect(onOpen.mock.calls).toEqual([
      [months[0], 'debit'],
      [months[1], 'credit'],
    ]);
  });

  it('goes to the older month on a swipe to the right and back on one to the left', () => {
    card([MonthInOut.of(march, 1_000, 9_000), MonthInOut.of(february, 3_000, 0)]);
    const surface = screen.getByTestId('in-out-card');
    // Sends one pointer event with a chosen time. An event's own `timeStamp` is read-only and
    // follows the real clock, so it is redefined on the instance to make the measured velocity
    // predictable.
    const at = (kind: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, t: number) => {
      const e = createEvent[kind](surface, { clientX: x, clientY: 50 });
      Object.defineProperty(e, 'timeStamp', { value: t });
      fireEvent(surface, e);
    };
    // For `dx` = 120 the samples are x 200, 260 and 320 at 1000, 1040 and 1080 ms. All lie within
    // the last 100 ms, so the velocity is 120 / 80 × 1000 = 1500 pixels a second.
    const swipe = (dx: number) => {
      at('pointerDown', 200, 1000);
      at('pointerMove', 200 + dx / 2, 1040);
      at('pointerUp', 200 + dx, 1080);
    };
    // A left swipe asks for a newer month, and March is already the newest, so the card stays. The
    // second right swipe below checks the same at the oldest month.
    swipe(-120);
    expect(screen.getByRole('heading').textContent).toBe('March so far');
    swipe(120);
    expect(screen.getByRole('heading').textContent).toBe('February');
    swipe(120);
    expect(screen.getByRole('heading').textContent).toBe('February');
    swipe(-120);
    expect(screen.getByRole('heading').textContent).toBe('March so far');
  });
});

describe('swipes', () => {
  // The columns are position, number of months, velocity and expected position. Position 0 is the
  // newest month, and a velocity of 0 leaves the position alone.
  it.each([
    ['right on the newest', 0, 2, 300, 1],
    ['right on the oldest', 1, 2, 300, 1],
    ['left on the oldest', 1, 2, -300, 0],
    ['left on the newest', 0, 2, -300, 0],
    ['with no velocity', 1, 2, 0, 1],
  ])('a swipe %s', (_name, position, count, velocity, after) => {
    expect(afterSwipe(position, count, velocity)).toBe(after);
  });

  const at = (t: number, x: number, y = 0) => ({ t, x, y });
  // In the second row the window starts at 500 ms, so only the move from −10 to −110 counts: −100
  // pixels in 100 ms is −1000, where the whole drag would average about −183. In the last row the
  // window holds the final sample alone, so no time passes and the result is 0. The tap fails the
  // 18-pixel minimum, and the vertical drag moves 40 across against 90 down.
  it.each([
    ['a quick drag to the right', [at(0, 0), at(50, 60), at(100, 120)], 1200],
    ['a drag to the left measured over its last 100 ms only', [at(0, 0), at(500, -10), at(600, -110)], -1000],
    ['a tap that hardly moved', [at(0, 0), at(80, 10)], 0],
    ['a mostly vertical drag', [at(0, 0), at(100, 40, 90)], 0],
    ['a drag that rested before its end', [at(0, 0), at(100, 100), at(300, 100)], 0],
  ])('%s', (_name, samples, velocity) => {
    expect(horizontalVelocity(samples)).toBe(velocity);
  });
});

describe('HomeInOut', () => {
  const alice = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100' });
  const bob = testAccount({ providerId: 'telecel_gh', phoneNumber: '+233205550100' });
  let recorded: string[];

  // The registry is a shared static instance, so loading it once serves every test in this group.
  // It has to be in place before `HomeInOut` looks up a currency.
  beforeAll(async () => {
    PackageRegistry.instance = new PackageRegistry(await bundledPackages());
  });

  beforeEach(() => {
    // Only `Date` is faked, because `HomeInOut` reads the current date itself; timers keep running
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    recorded = [];
    // Keeps just the label of each recorded error, so a test can check both what was reported and
    // how often.
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Mounts the section as the first route of a navigator that also knows `/transactions`. `load`
  // stands in for the summing step by dispatching its result, so its `view` must equal the key the
  // section reads: `*` for all accounts, otherwise the account's key.
  function home(accounts = [alice, bob]) {
    const store = testStore(accounts);
    const nav = new NavigatorController({
      initialRoutes: [pageRoute(() => <HomeInOut />, { name: '/main' })],
      onGenerateRoute: (s) => (s.name === '/transactions' ? pageRoute(() => <h1>History</h1>, s) : null),
    });
    renderThemed(
      <StoreProvider store={store}>
        <StackNavigator controller={nav} />
      </StoreProvider>,
    );
    const load = (view: string, months: MonthInOut[]) =>
      act(() => store.dispatch(InOutLoadedAction({ view, months })));
    return { store, nav, load };
  }

  const twoMonths = [MonthInOut.of(march, 1_000, 9_000), MonthInOut.of(february, 3_000, 500)];

  it('shows nothing until the view is summed, then the current month', () => {
    const { load } = home();
    expect(screen.queryByTestId('in-out-card')).toBeNull();
    load('*', twoMonths);
    expect(screen.getByRole('heading').textContent).toBe('March so far');
  });

  it('opens the history of the tapped month and direction for the viewed accounts', () => {
    const { nav, load } = home();
    load('*', twoMonths);
    act(() => screen.getByRole('button', { name: InOutCopy.earlier }).click());
    act(() => screen.getByRole('button', { name: /^In, / }).click());
    // February 2026 is over, so the range runs to its last day, the 28th, rather than stopping at
    // the current date.
    expect(nav.top.settings).toEqual({
      name: '/transactions',
      arguments: {
        viewingAll: true,
        type: 'credit',
        range: { start: february, end: new Date(2026, 1, 28) },
      },
    });
  });

  it('starts again at the current month when another account is selected', () => {
    const { store, load } = home();
    act(() => store.dispatch(SelectAccountAction({ account: alice })));
    load(Account.key(alice), twoMonths);
    act(() => screen.getByRole('button', { name: InOutCopy.earlier }).click());
    expect(screen.getByRole('heading').textContent).toBe('February');
    // New figures for the same view keep the month on show.
    load(Account.key(alice), [MonthInOut.of(march, 1_000, 9_500), twoMonths[1]!]);
    expect(screen.getByRole('heading').textContent).toBe('February');
    act(() => store.dispatch(SelectAccountAction({ account: bob })));
    expect(screen.queryByTestId('in-out-card')).toBeNull();
    load(Account.key(bob), twoMonths);
    expect(screen.getByRole('heading').textContent).toBe('March so far');
  });

  it('shows nothing and records once when the account’s provider left the registry', () => {
    const gone = testAccount({ providerId: 'gone_gh', phoneNumber: '+233245550199' });
    const { store, load } = home([gone]);
    act(() => store.dispatch(SelectAccountAction({ account: gone })));
    load(Account.key(gone), twoMonths);
    // The copied array is a new object with the same months, so the section renders again while
    // the currency lookup still fails. The error must not be recorded a second time.
    load(Account.key(gone), [...twoMonths]);
    expect(screen.queryByTestId('in-out-card')).toBeNull();
    expect(recorded).toEqual([InOutCopy.unknownCurrency]);
  });
});
