// The main screen: balance cards, the selected account's shortcuts and the recent payments, kept
// fresh by one refresh routine.
import SettingsIcon from '@mui/icons-material/Settings';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, Card, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { PermissionSettingsSheet } from '../../../shared/ui/permission_settings_sheet';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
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
import { TransactionSource } from '../../transactions/models/transaction_source';
import { loadRecentTransactions, refreshBalances } from '../../transactions/state/transactions_thunks';
import {
  actionsOf,
  type HomeView,
  homeChange,
  homeModel,
  homeTotal,
  pinnedAccounts,
  resolveShortcuts,
} from '../models/home_model';
import { loadMergedRecent, scanUnscanned } from '../state/home_loads';
import { BalanceCards } from './balance_cards';
import { rovozareLogo } from './home_logo';
import { RecentSection } from './recent_section';
import { useRunGuard } from './run_guard';
import { ShortcutGrid } from './shortcut_grid';

export const HomeLabels = {
  refreshingBudgets: 'Refreshing budgets',
  refreshingInOut: 'Refreshing in vs out',
  unknownProvider: 'Home: unknown provider',
} as const;

function view(state: AppState): HomeView {
  return {
    accounts: state.accountsState.accounts,
    selected: state.accountsState.selectedAccount,
    viewingAll: state.accountsState.viewingAll,
    inOutView: inOutView(state),
  };
}

function refreshInOutReported(store: AppStore): Promise<void> {
  return refreshInOut(store).catch((e) => Analytics.recordError(e, undefined, HomeLabels.refreshingInOut));
}

/** One pass of loads for what the screen shows; only the newest pass may set SMS readability. */
export async function homeRefresh(
  store: AppStore,
  isMounted: () => boolean,
  setReadable: (readable: boolean) => void,
): Promise<void> {
  const readable = await TransactionSource.current.readable();
  if (!readable) await clearConsent('sms');
  if (!isMounted()) return;
  setReadable(readable);
  if (!readable) return;
  void store.dispatch(scanUnscanned);
  const { viewingAll, selectedAccount } = store.state.accountsState;
  const work: Promise<unknown>[] = [];
  if (viewingAll) work.push(store.dispatch(loadMergedRecent));
  else {
    work.push(store.dispatch(refreshBalances));
    if (selectedAccount) work.push(store.dispatch(loadRecentTransactions));
  }
  work.push(
    refreshBudgets(store).catch((e) => Analytics.recordError(e, undefined, HomeLabels.refreshingBudgets)),
  );
  work.push(refreshInOutReported(store));
  await Promise.allSettled(work);
}

function Header() {
  const s = useLayoutScale();
  const c = useAppColors();
  const nav = useNavigator();
  const store = useAppStore();
  const hidden = usePrivacyHidden();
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

function ScanCard({ count }: { count: number }) {
  const s = useLayoutScale();
  return (
    <Card sx={{ mt: `${16 * s}px`, p: 2 }}>
      <Box sx={{ fontWeight: 700 }}>Reading your payments…</Box>
      <Box>{`${new Intl.NumberFormat('en-US').format(count)} SMS read`}</Box>
      <LinearProgress sx={{ mt: 1 }} aria-label="Reading your payments" />
    </Card>
  );
}

function AllowSmsCard({ onAllow }: { onAllow: () => void }) {
  const s = useLayoutScale();
  return (
    <Card sx={{ mt: `${16 * s}px`, p: 2 }}>
      <Box sx={{ fontWeight: 700, mb: 1 }}>Allow SMS to see your payments here</Box>
      <Button variant="contained" onClick={onAllow}>
        Allow SMS
      </Button>
    </Card>
  );
}

function selectCards(state: AppState) {
  return state.accountsState;
}

let unknownReported = false;

function providerOf(providerId: string) {
  const p = PackageRegistry.hasInstance ? PackageRegistry.instance.loadedProvider(providerId) : null;
  if (!p && !unknownReported) {
    unknownReported = true;
    Analytics.recordError(new Error('unknown provider'), undefined, HomeLabels.unknownProvider);
  }
  return p;
}

function SelectedGrid({
  account,
  onRun,
  onOpenAll,
}: {
  account: Account;
  onRun: (a: FlowAction) => void;
  onOpenAll: () => void;
}) {
  const ids = useAppSelector((st) => st.homeLayoutState.shortcuts.get(Account.key(account)));
  const provider = providerOf(account.providerId);
  const actions = useMemo(() => actionsOf(account.providerId), [account.providerId]);
  const shortcuts = useMemo(() => resolveShortcuts(ids ?? [], actions), [ids, actions]);
  if (!provider) return null;
  const code = PackageRegistry.instance.codeOn(account.providerId, account.network ?? account.providerId);
  return (
    <ShortcutGrid
      providerName={provider.name}
      code={code}
      shortcuts={shortcuts}
      hasFlows={actions.length > 0}
      onRun={onRun}
      onOpenAll={onOpenAll}
    />
  );
}

/** A titled page with only a way back, for screens that other work builds. */
export function PlaceholderPage({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Button variant="text" onClick={() => void nav.maybePop()}>
        Back
      </Button>
      <Box component="h1">{title}</Box>
    </Box>
  );
}

export function HomePage({ openFlow }: { openFlow: FlowOpener }): ReactNode {
  const store = useAppStore();
  const nav = useNavigator();
  const s = useLayoutScale();
  const isCurrent = useIsCurrentRoute();
  const [smsReadable, setSmsReadable] = useState(true);
  const mounted = useRef(true);
  const asking = useRef(false);
  const generation = useRef(0);
  const readableRef = useRef(true);
  const currentRef = useRef(isCurrent);
  currentRef.current = isCurrent;
  const guard = useRunGuard();

  const accountsState = useAppSelector(selectCards);
  const layoutPinned = useAppSelector((st) => st.homeLayoutState.pinned);
  const balances = useAppSelector((st) => st.balancesState);
  const scans = useAppSelector((st) => st.scansState);
  const country = useAppSelector((st) => st.settingsState.country);
  const recentSource = useAppSelector((st) =>
    st.accountsState.viewingAll ? st.mergedPaymentsState : st.transactionsState,
  );
  const { accounts, selectedAccount: selected, viewingAll } = accountsState;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the total follows balances and country
  const total = useMemo(() => homeTotal(store.state), [accounts, balances, country, store]);
  const byKey = useMemo(() => new Map(accounts.map((a) => [Account.key(a), a] as const)), [accounts]);
  const pinned = useMemo(() => pinnedAccounts(layoutPinned, byKey), [layoutPinned, byKey]);

  const refresh = useCallback(() => {
    const mine = ++generation.current;
    return homeRefresh(
      store,
      () => mounted.current,
      (readable) => {
        if (mine !== generation.current) return;
        readableRef.current = readable;
        setSmsReadable(readable);
      },
    );
  }, [store]);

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
    mounted.current = true;
    Analytics.sendScreenView('Home');
    let prev: HomeView | null = null;
    const onState = (state: AppState) => {
      const next = view(state);
      const work = homeChange(prev, next, readableRef.current);
      prev = next;
      if (work.refreshInOut) void refreshInOutReported(store);
      if (work.loadRecentTransactions) void store.dispatch(loadRecentTransactions);
      if (work.loadMergedRecent) void store.dispatch(loadMergedRecent);
    };
    prev = view(store.state);
    const off = store.onChange(onState);
    void refresh();
    const offResume = AppLifecycle.onResume(() => {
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
      asking.current = false;
    }
    await refresh();
    if (mounted.current && (await TransactionSource.current.readable())) catchUpBudgetsInBackground(store);
  }, [nav, refresh, store]);

  const onSelect = useCallback((a: Account) => store.dispatch(SelectAccountAction({ account: a })), [store]);
  const onViewAll = useCallback(() => store.dispatch(ViewAllAccountsAction()), [store]);
  const balanceOf = useCallback((a: Account) => BalancesState.of(balances, a), [balances]);
  const isScanning = useCallback((a: Account) => ScansState.scanning(scans, Account.key(a)), [scans]);
  const balanceAction = useCallback(
    (a: Account) => actionsOf(a.providerId).find((x) => x.category === 'balance' && x.readsBalance) ?? null,
    [],
  );
  const canCheck = useCallback((a: Account) => balanceAction(a) !== null, [balanceAction]);
  const budgetStatuses = useAppSelector((st) => st.budgetsState.statuses);
  const cardBudgetOf = useCallback((a: Account) => cardBudget(budgetStatuses ?? [], a), [budgetStatuses]);
  const onBudget = useCallback((a: Account) => void nav.pushNamed('budgets', Account.key(a)), [nav]);
  const onCheck = useCallback((a: Account) => run(balanceAction(a), a), [run, balanceAction]);
  const onOpenAll = useCallback(() => void openAllAccountsPage(nav), [nav]);
  const openAllFlows = useCallback(
    (account: Account) => void openAllFlowsPage(nav, account, runFlow),
    [nav, runFlow],
  );
  const now = new Date();

  const model = homeModel(store.state);
  const scanningHere = viewingAll
    ? scans.current !== null || scans.queued.length > 0
    : selected !== null && ScansState.scanning(scans, Account.key(selected));
  const scanCount = viewingAll
    ? (scans.current?.count ?? 0)
    : scans.current && selected && scans.current.accountKey === Account.key(selected)
      ? scans.current.count
      : 0;
  const showBelow = viewingAll || selected !== null;
  void recentSource;
  return (
    <Box
      component="main"
      sx={{
        px: `${16 * s}px`,
        pt: '8px',
        pb: '24px',
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Header />
      <Box sx={{ height: 16 * s }} />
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
        now={now}
        cardBudgetOf={cardBudgetOf}
        onBudget={onBudget}
      />
      {!viewingAll && selected ? (
        <>
          <Box sx={{ height: 16 * s }} />
          <SelectedGrid
            account={selected}
            onRun={(a) => run(a, selected)}
            onOpenAll={() => openAllFlows(selected)}
          />
        </>
      ) : null}
      {showBelow ? (
        <>
          {smsReadable ? <HomeInOut /> : null}
          <HomeBudgets />
        </>
      ) : null}
      {showBelow ? (
        smsReadable && scanningHere ? (
          <ScanCard count={scanCount} />
        ) : smsReadable ? (
          <RecentSection
            account={viewingAll ? null : selected}
            recent={model.recent}
            byKey={byKey}
            loading={model.loadingRecent}
          />
        ) : (
          <AllowSmsCard onAllow={() => void allowSms()} />
        )
      ) : null}
    </Box>
  );
}

async function openAllFlowsPage(
  nav: NavigatorController,
  account: Account,
  openFlow: FlowOpener,
): Promise<void> {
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
    loadingAllAccounts = false;
  }
  await nav.push(page.AllAccountsPage.route());
}
