// The main screen: balance cards, the selected account's shortcuts and the recent payments, kept
// fresh by one refresh routine.
import SettingsIcon from '@mui/icons-material/Settings';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Card, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useIsCurrentRoute, useNavigator } from '../../../app/navigation/navigator_context';
import { pageRoute } from '../../../app/navigation/route';
import type { AppState } from '../../../app/store/app_state';
import { useAppSelector, useAppStore } from '../../../app/store/hooks';
import type { AppStore } from '../../../app/store/store';
import { fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { AppLifecycle } from '../../../core/lifecycle';
import { PackageRegistry } from '../../../core/packages/registry';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { askConsent, clearConsent } from '../../../shared/ui/consent';
import { OnboardingCopy } from '../../../shared/ui/onboarding_copy';
import { PermissionSettingsSheet } from '../../../shared/ui/permission_settings_sheet';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import { PullIndicator, usePullToRefresh } from '../../../shared/ui/pull_to_refresh';
import { Account } from '../../accounts/models/account';
import { SelectAccountAction, ViewAllAccountsAction } from '../../accounts/state/accounts_state';
import { BalancesState } from '../../balances/state/balances_state';
import { cardBudget } from '../../budgets/models/budget_ordering';
import {
  catchUpBudgetsInBackground,
  inOutView,
  refreshBudgets,
  refreshInOut,
} from '../../budgets/state/budgets_thunks';
import { HomeBudgets } from '../../budgets/ui/home_budgets';
import { HomeInOut } from '../../budgets/ui/in_out_card';
import type { FlowAction } from '../../flows/models/flow_actions';
import { type FlowOpener, runFlowAndReport } from '../../flows/ui/flow_runner_route';
import { SetPrivacyModeAction } from '../../settings/state/settings_state';
import { ScansState } from '../../sms/state/scans_state';
import { UnreportedCount, unreadSmsToReport } from '../../sms/state/sms_reports_state';
import { TransactionSource } from '../../transactions/models/transaction_source';
import { loadMergedRecent } from '../../transactions/state/merged_payments_thunks';
import { loadRecentTransactions, refreshBalances } from '../../transactions/state/transactions_thunks';
import { AllowSmsCard } from '../../transactions/ui/allow_sms_card';
import { actionsOf, HomeSelectors, type HomeView, homeChange, resolveShortcuts } from '../models/home_model';
import { scanUnscanned } from '../state/home_loads';
import { BalanceCards } from './balance_cards';
import { rovozareLogo } from './home_logo';
import { RecentSection } from './recent_section';
import { useRunGuard } from './run_guard';
import { ShortcutGrid } from './shortcut_grid';

/**
 * These strings go to Analytics: `screen` names the screen view and also labels failed payment
 * loads, while the others tell the remaining failures apart in the error records.
 */
export const HomeLabels = {
  screen: 'Home',
  refreshingBudgets: 'Refreshing budgets',
  refreshingInOut: 'Refreshing in vs out',
  unknownProvider: 'Home: unknown provider',
} as const;

/**
 * Narrows the app state to what `homeChange` compares between two states. It builds a new object
 * on every call, so two views of the same state differ by reference even when their fields are
 * equal.
 */
function view(state: AppState): HomeView {
  return {
    accounts: state.accountsState.accounts,
    selected: state.accountsState.selectedAccount,
    viewingAll: state.accountsState.viewingAll,
    inOutView: inOutView(state),
  };
}

/**
 * A load of payments that fails is recorded here: the screen started it and waits for nobody's
 * answer, so its error would otherwise go unhandled.
 */
function loadReported(store: AppStore, load: (store: AppStore) => Promise<void>): Promise<void> {
  // The catch turns a rejection into a normal completion, so callers can drop the promise with
  // `void` or wait on it without handling errors again.
  return store.dispatch(load).catch((e: unknown) => Analytics.recordError(e, undefined, HomeLabels.screen));
}

/**
 * Shared by the refresh pass and the store's change handler, so a failure carries the same label
 * whichever of them started the load.
 */
function refreshInOutReported(store: AppStore): Promise<void> {
  return refreshInOut(store).catch((e) => Analytics.recordError(e, undefined, HomeLabels.refreshingInOut));
}

/**
 * One pass of loads for what the screen shows; only the newest pass may set SMS readability.
 * Answers whether SMS could be read.
 */
export async function homeRefresh(
  store: AppStore,
  isMounted: () => boolean,
  setReadable: (readable: boolean) => void,
): Promise<boolean> {
  // Asked anew on every pass, because the user can change the permission outside the app between
  // two passes.
  const readable = await TransactionSource.current.readable();
  // Stands before the mounted check, so the stored consent is cleared even if the page went away
  // during the read above.
  if (!readable) await clearConsent('sms');
  // A true answer here only means that SMS is readable: none of the loads below has started.
  // Callers that go on to do more work must check for themselves that the page is still there.
  if (!isMounted()) return readable;
  setReadable(readable);
  // Without readable SMS the whole pass ends here, so balances, budgets and the in-and-out view
  // are not reloaded either.
  if (!readable) return false;
  // Started but not awaited: the promise of this pass settles without waiting for the scan.
  void store.dispatch(scanUnscanned);
  // Read after the awaits above, so the loads follow the account selected now and not the one
  // selected when the refresh was called.
  const { viewingAll, selectedAccount } = store.state.accountsState;
  const work: Promise<unknown>[] = [];
  // The all-accounts view waits on three loads: merged payments, budgets and in-and-out. A
  // selected account waits on four, since balances and its own recent payments replace the merged
  // load; with neither, the recent payments are left out and three remain.
  if (viewingAll) work.push(loadReported(store, loadMergedRecent));
  else {
    work.push(loadReported(store, refreshBalances));
    if (selectedAccount) work.push(loadReported(store, loadRecentTransactions));
  }
  work.push(
    refreshBudgets(store).catch((e) => Analytics.recordError(e, undefined, HomeLabels.refreshingBudgets)),
  );
  work.push(refreshInOutReported(store));
  // Every promise in the list already catches its own error, so one failed load neither stops the
  // others nor changes the answer. True therefore says that SMS was readable, not that the loads
  // succeeded.
  await Promise.allSettled(work);
  return true;
}

function Header() {
  const s = useLayoutScale();
  const c = useAppColors();
  const nav = useNavigator();
  const store = useAppStore();
  const hidden = usePrivacyHidden();
  // The label names what a tap will do, while the icon shows the present state: hidden amounts
  // pair "Show amounts and numbers" with the crossed-out eye.
  const privacyLabel = hidden ? 'Show amounts and numbers' : 'Hide amounts and numbers';
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: 22 * s,
          height: 22 * s,
          backgroundColor: c.accent,
          mask: `url(${rovozareLogo}) center / contain no-repeat`,
        }}
      />
      <Box component="h1" sx={{ m: 0, ml: `${8 * s}px`, fontSize: 22 * s, fontFamily: fontFamilies.display }}>
        RovozAre
      </Box>
      <Box sx={{ flex: 1 }} />
      <Tooltip title={privacyLabel}>
        <IconButton
          aria-label={privacyLabel}
          onClick={() => store.dispatch(SetPrivacyModeAction({ on: !hidden }))}
        >
          {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </IconButton>
      </Tooltip>
      <IconButton aria-label="Settings" onClick={() => void nav.pushNamed('/settings')}>
        <SettingsIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The progress bar gets no value, so it runs as an indeterminate one; the count appears only in
 * the text.
 */
function ScanCard({ count }: { count: number }) {
  const s = useLayoutScale();
  return (
    <Card sx={{ mt: `${16 * s}px`, p: 2 }}>
      <Box sx={{ fontWeight: 700 }}>Reading your payments…</Box>
      <Box>{OnboardingCopy.smsRead(count)}</Box>
      <LinearProgress sx={{ mt: 1 }} aria-label="Reading your payments" />
    </Card>
  );
}

/**
 * Lives at module level, so it outlasts remounts: after the first unknown provider is reported,
 * later ones, even with another id, are not.
 */
let unknownReported = false;

/**
 * Gives null both when no registry is set and when the registry has no such provider loaded.
 * Components call this while rendering, so without the flag each render would record the same
 * error again.
 */
function providerOf(providerId: string) {
  const p = PackageRegistry.hasInstance ? PackageRegistry.instance.loadedProvider(providerId) : null;
  if (!p && !unknownReported) {
    unknownReported = true;
    Analytics.recordError(new Error('unknown provider'), undefined, HomeLabels.unknownProvider);
  }
  return p;
}

/**
 * These selectors hand back slices of the state as they stand and build nothing new, so an
 * unchanged slice keeps its reference from one state to the next.
 */
const selectAccounts = (st: AppState) => st.accountsState.accounts;
const selectSelected = (st: AppState) => st.accountsState.selectedAccount;
const selectViewingAll = (st: AppState) => st.accountsState.viewingAll;
const selectBalances = (st: AppState) => st.balancesState;
const selectScans = (st: AppState) => st.scansState;
const selectBudgetStatuses = (st: AppState) => st.budgetsState.statuses;

/**
 * Takes the first action that is in the balance category and also reads the balance; the category
 * alone is not enough. `canCheck` and the page's `onCheck` both go through here, so a card is told
 * it can check exactly when there is an action to run.
 */
function balanceActionOf(a: Account): FlowAction | null {
  return actionsOf(a.providerId).find((x) => x.category === 'balance' && x.readsBalance) ?? null;
}

/**
 * Defined outside the component, so the cards receive the same function on every render.
 */
const canCheck = (a: Account) => balanceActionOf(a) !== null;

/** The pager of cards, drawn again only when what it shows changes. */
const HomeCards = memo(function HomeCards({
  onCheck,
  onOpenAll,
}: {
  onCheck: (a: Account) => void;
  onOpenAll: () => void;
}) {
  const store = useAppStore();
  const nav = useNavigator();
  const accounts = useAppSelector(selectAccounts);
  const selected = useAppSelector(selectSelected);
  const viewingAll = useAppSelector(selectViewingAll);
  const total = useAppSelector(HomeSelectors.total);
  const pinned = useAppSelector(HomeSelectors.pinned);
  const balances = useAppSelector(selectBalances);
  const scans = useAppSelector(selectScans);
  const onSelect = useCallback((a: Account) => store.dispatch(SelectAccountAction({ account: a })), [store]);
  const onViewAll = useCallback(() => store.dispatch(ViewAllAccountsAction()), [store]);
  // The callback changes identity whenever the balances change, which is how a child that compares
  // props learns that it must ask again. `isScanning` and `cardBudgetOf` follow the same pattern.
  const balanceOf = useCallback((a: Account) => BalancesState.of(balances, a), [balances]);
  const isScanning = useCallback((a: Account) => ScansState.scanning(scans, Account.key(a)), [scans]);
  const budgetStatuses = useAppSelector(selectBudgetStatuses);
  // The statuses may be absent from the state; an empty list then stands in for them.
  const cardBudgetOf = useCallback((a: Account) => cardBudget(budgetStatuses ?? [], a), [budgetStatuses]);
  const onBudget = useCallback((a: Account) => void nav.pushNamed('budgets', Account.key(a)), [nav]);
  return (
    <BalanceCards
      accounts={accounts}
      total={total}
      pinned={pinned}
      selected={selected}
      viewingAll={viewingAll}
      balanceOf={balanceOf}
      isScanning={isScanning}
      onSelect={onSelect}
      onViewAll={onViewAll}
      onCheck={onCheck}
      canCheck={canCheck}
      onOpenAll={onOpenAll}
      now={new Date()}
      cardBudgetOf={cardBudgetOf}
      onBudget={onBudget}
    />
  );
});

/**
 * Draws the shortcuts saved for one account, resolved against the actions its provider offers, and
 * binds that account into both callbacks so the grid need not know it.
 */
const SelectedGrid = memo(function SelectedGrid({
  account,
  onRun,
  onOpenAll,
}: {
  account: Account;
  onRun: (a: FlowAction, account: Account) => void;
  onOpenAll: (account: Account) => void;
}) {
  // Undefined when no shortcuts are stored under this account's key.
  const ids = useAppSelector((st) => st.homeLayoutState.shortcuts.get(Account.key(account)));
  const provider = providerOf(account.providerId);
  const actions = useMemo(() => actionsOf(account.providerId), [account.providerId]);
  // The empty default is made inside the memo on purpose: made outside, it would be a new array on
  // each render and the memo would never hold for an account without saved shortcuts.
  const shortcuts = useMemo(() => resolveShortcuts(ids ?? [], actions), [ids, actions]);
  const run = useCallback((a: FlowAction) => onRun(a, account), [onRun, account]);
  const openAll = useCallback(() => onOpenAll(account), [onOpenAll, account]);
  // Must stay below the hooks, since React needs the same hooks in the same order whether or not
  // the provider is loaded.
  if (!provider) return null;
  // A provider that is not null proves the registry instance exists, so it can be read directly
  // here. An account without a network uses its provider id in that place: for provider `mtn_gh`
  // the call becomes `codeOn('mtn_gh', 'mtn_gh')`.
  const code = PackageRegistry.instance.codeOn(account.providerId, account.network ?? account.providerId);
  return (
    <ShortcutGrid
      providerName={provider.name}
      code={code}
      shortcuts={shortcuts}
      hasFlows={actions.length > 0}
      onRun={run}
      onOpenAll={openAll}
    />
  );
});

/** What stands where the payments go: the scan card, the recent payments or the SMS request. */
const PaymentsPart = memo(function PaymentsPart({
  smsReadable,
  runFlow,
  onAllow,
}: {
  smsReadable: boolean;
  runFlow: FlowOpener;
  onAllow: () => void;
}) {
  const viewingAll = useAppSelector(selectViewingAll);
  const selected = useAppSelector(selectSelected);
  const scans = useAppSelector(selectScans);
  const byKey = useAppSelector(HomeSelectors.byKey);
  const { recent, loadingRecent } = useAppSelector(HomeSelectors.recent);
  const unread = useAppSelector(unreadSmsToReport);
  // Unreadable SMS wins over a scan in progress. The provider is null in the all-accounts view,
  // where the request concerns no single one.
  if (!smsReadable)
    return (
      <AllowSmsCard
        provider={viewingAll || !selected ? null : providerOf(selected.providerId)}
        onAllow={onAllow}
      />
    );
  const selectedKey = selected ? Account.key(selected) : null;
  // In the all-accounts view a running or a queued scan of whichever account counts; otherwise
  // only a scan of the selected account does, and with nothing selected the answer is false.
  const scanning = viewingAll
    ? scans.current !== null || scans.queued.length > 0
    : selectedKey !== null && ScansState.scanning(scans, selectedKey);
  if (scanning) {
    // The count belongs to the running scan. If account A is selected while B is being scanned
    // with a count of 40, A's card shows 0 and the all-accounts view shows 40; with scans only
    // queued it is 0 as well.
    const count = viewingAll || scans.current?.accountKey === selectedKey ? (scans.current?.count ?? 0) : 0;
    return <ScanCard count={count} />;
  }
  return (
    <RecentSection
      account={viewingAll ? null : selected}
      recent={recent}
      byKey={byKey}
      loading={loadingRecent}
      runFlow={runFlow}
      unread={viewingAll ? UnreportedCount.none : unread}
    />
  );
});

export function HomePage({ openFlow }: { openFlow: FlowOpener }): ReactNode {
  const store = useAppStore();
  const nav = useNavigator();
  const s = useLayoutScale();
  const isCurrent = useIsCurrentRoute();
  // Starts as true so that the SMS request does not flash up before the first refresh has its
  // answer.
  const [smsReadable, setSmsReadable] = useState(true);
  const mounted = useRef(true);
  // True while the SMS permission is being requested, which keeps the resume handler from
  // refreshing in the middle of it.
  const asking = useRef(false);
  // Number of the newest refresh pass, raised by one at each start.
  const generation = useRef(0);
  // Mirrors `smsReadable` for the store listener, which is set up once by the effect and would
  // otherwise keep seeing the value from the render that created it.
  const readableRef = useRef(true);
  const currentRef = useRef(isCurrent);
  // Written on every render, so the long-lived resume handler reads the present route status
  // without being registered again.
  currentRef.current = isCurrent;
  const scroller = useRef<HTMLElement | null>(null);
  const guard = useRunGuard();
  const viewingAll = useAppSelector(selectViewingAll);
  const selected = useAppSelector(selectSelected);

  const refresh = useCallback(() => {
    const mine = ++generation.current;
    return homeRefresh(
      store,
      () => mounted.current,
      (readable) => {
        // With pass 1 still waiting when pass 2 starts, the counter is 2, so the late answer of
        // pass 1 fails the comparison and is dropped. Only the readability is guarded this way;
        // the loads of the older pass still run.
        if (mine !== generation.current) return;
        readableRef.current = readable;
        setSmsReadable(readable);
      },
    );
  }, [store]);
  const pull = usePullToRefresh(scroller, refresh);

  // Wraps the opener so that each flow that ends, whatever its outcome, is followed by a refresh.
  // The exit is returned without waiting for that refresh, and if opening throws, the error passes
  // on and no refresh is started.
  const runFlow: FlowOpener = useCallback(
    async (n, action, account) => {
      const exit = await openFlow(n, action, account);
      if (mounted.current) void refresh();
      return exit;
    },
    [openFlow, refresh],
  );

  const run = useCallback(
    (action: FlowAction | null, account: Account) => {
      if (action) guard(() => runFlowAndReport(nav, runFlow, action, account));
    },
    [guard, nav, runFlow],
  );

  // Connect: the first refresh, the change handler on the store's own change feed, and resume.
  useEffect(() => {
    // Set again here because the cleanup clears it and the same ref survives when the effect runs
    // a second time, as it does if the store changes or in React's strict mode.
    mounted.current = true;
    Analytics.sendScreenView(HomeLabels.screen);
    let prev: HomeView | null = null;
    const onState = (state: AppState) => {
      const next = view(state);
      const work = homeChange(prev, next, readableRef.current);
      // Moves on before the loads start: a load that dispatches at once can bring the listener
      // back in, and it must then compare with the view already handled instead of asking for the
      // same loads again.
      prev = next;
      if (work.refreshInOut) void refreshInOutReported(store);
      if (work.loadRecentTransactions) void loadReported(store, loadRecentTransactions);
      if (work.loadMergedRecent) void loadReported(store, loadMergedRecent);
    };
    // Seeded before subscribing, so the first change is compared with the real starting view; the
    // first loads come from the refresh below.
    prev = view(store.state);
    const off = store.onChange(onState);
    void refresh();
    const offResume = AppLifecycle.onResume(() => {
      // A page covered by another route skips the refresh on resume, and so does one that is
      // waiting for a permission answer, since closing the system dialog can itself count as a
      // resume.
      if (currentRef.current && !asking.current) void refresh();
    });
    return () => {
      mounted.current = false;
      off();
      offResume();
    };
  }, [store, refresh]);

  const allowSms = useCallback(async () => {
    if (!(await askConsent(nav, 'sms')) || !mounted.current) return;
    asking.current = true;
    try {
      // When the request is refused, the settings sheet appears only if the permission can no
      // longer be asked for; a refusal that may be asked again shows nothing. The flag stays up
      // until the sheet call has settled too.
      if (!(await RovozArePlugin.requestPermission('sms'))) {
        if (!(await RovozArePlugin.canAskPermission('sms')) && mounted.current)
          await showModalBottomSheet(
            nav,
            () => <PermissionSettingsSheet permission="sms" category="Home" />,
            {
              showDragHandle: true,
              scrollControlled: true,
            },
          );
      }
    } finally {
      // Cleared even when the request throws; left set, it would switch off the refresh on resume
      // for as long as the page lives.
      asking.current = false;
    }
    // The refresh has just asked whether SMS can be read; its answer decides the catch-up.
    if ((await refresh()) && mounted.current) catchUpBudgetsInBackground(store);
  }, [nav, refresh, store]);
  // A second tap while the request runs would stack a second consent sheet; a failure of the host
  // ends up here, with nothing else to catch it.
  const allowing = useRef(false);
  // A ref and not state, because the check and the set must take effect within the same tap,
  // before React renders again.
  const onAllow = useCallback(() => {
    if (allowing.current) return;
    allowing.current = true;
    allowSms()
      .catch((e: unknown) => Analytics.recordError(e, undefined, HomeLabels.screen))
      .finally(() => {
        allowing.current = false;
      });
  }, [allowSms]);

  // An account without a balance action yields null here, which `run` ignores.
  const onCheck = useCallback((a: Account) => run(balanceActionOf(a), a), [run]);
  const onOpenAll = useCallback(() => void openAllAccountsPage(nav), [nav]);
  // Passes on the wrapped `runFlow`, so a flow opened from the page of all flows also refreshes
  // this screen when it ends.
  const openAllFlows = useCallback(
    (account: Account) => void openAllFlowsPage(nav, account, runFlow),
    [nav, runFlow],
  );

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PullIndicator pull={pull} />
      <Box
        component="main"
        ref={scroller}
        {...pull.handlers}
        sx={{
          px: `${16 * s}px`,
          pt: '8px',
          pb: '24px',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          height: '100%',
          boxSizing: 'border-box',
          userSelect: pull.distance > 0 ? 'none' : undefined,
        }}
      >
        <Header />
        <Box sx={{ height: 16 * s }} />
        <HomeCards onCheck={onCheck} onOpenAll={onOpenAll} />
        {!viewingAll && selected ? (
          <>
            <Box sx={{ height: 16 * s }} />
            <SelectedGrid account={selected} onRun={run} onOpenAll={openAllFlows} />
          </>
        ) : null}
        {viewingAll || selected ? (
          <>
            {smsReadable ? <HomeInOut /> : null}
            <HomeBudgets />
            <PaymentsPart smsReadable={smsReadable} runFlow={runFlow} onAllow={onAllow} />
          </>
        ) : null}
      </Box>
    </Box>
  );
}

async function openAllFlowsPage(
  nav: NavigatorController,
  account: Account,
  openFlow: FlowOpener,
): Promise<void> {
  // Loaded on demand; once the module has been loaded, later calls reuse it.
  const { AllFlowsPage } = await import('./all_flows_page');
  await nav.push(
    pageRoute(() => <AllFlowsPage account={account} openFlow={openFlow} />, { name: 'all_flows' }),
  );
}

// The page comes in its own chunk; a second tap while it loads opens nothing more.
let loadingAllAccounts = false;

async function openAllAccountsPage(nav: NavigatorController): Promise<void> {
  if (loadingAllAccounts) return;
  loadingAllAccounts = true;
  let page: typeof import('./all_accounts_page');
  try {
    page = await import('./all_accounts_page');
  } finally {
    // Lowered as soon as the chunk has arrived, before the push, so the flag covers the loading
    // only. A failed import lowers it as well, which lets the next tap try again, while the error
    // goes on to the caller and nothing is pushed.
    loadingAllAccounts = false;
  }
  await nav.push(page.AllAccountsPage.route());
}
