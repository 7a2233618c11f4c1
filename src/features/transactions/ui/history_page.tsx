// The payment history of the selected account or of all accounts: grouped by day, newest first,
// with a search, direction and date filters, pull-to-refresh, older pages loaded while scrolling,
// and the road through consent and the SMS permission when SMS can't be read.
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import type { AppState } from '../../../app/store/app_state';
import { useAppSelector, useAppStore } from '../../../app/store/hooks';
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { AppLifecycle } from '../../../core/lifecycle';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import type { Transaction, TransactionType } from '../../../core/sms/transaction';
import { askConsent, clearConsent } from '../../../shared/ui/consent';
import { OnboardingCopy } from '../../../shared/ui/onboarding_copy';
import { PermissionSettingsSheet } from '../../../shared/ui/permission_settings_sheet';
import { showSettingsStepsSheet } from '../../../shared/ui/settings_steps_sheet';
import { Account } from '../../accounts/models/account';
import type { DateRange, HistoryArgs } from '../models/history_args';
import { TransactionSource } from '../models/transaction_source';
import { type AccountTransaction, MergedPaymentsState } from '../state/merged_payments_state';
import { loadMergedHistory, loadMoreMergedHistory } from '../state/merged_payments_thunks';
import { TransactionsState } from '../state/transactions_state';
import { loadAllTransactions, loadMoreTransactions } from '../state/transactions_thunks';
import { showDateRangePicker } from './date_range_dialog';
import { type HistoryItem, historyItemsMemo, needsMore, queryOf } from './history_logic';
import { HistoryView } from './history_view';
import { showPaymentSheet } from './payment_sheet';

export const HistoryCopy = {
  title: 'History',
  search: 'Search',
  all: 'All',
  moneyIn: 'Money in',
  moneyOut: 'Money out',
  dates: 'Dates',
  clearDates: 'Clear dates',
  loadFailed: "Couldn't load your payments. Try again.",
  smsRequired: 'SMS permission is required to retrieve your transactions',
  yourMobileMoney: 'your mobile money',
  nothingYet(walletName: string): string {
    return `No payments yet. They'll show here when ${walletName} sends a receipt.`;
  },
} as const;

export const HistoryLabels = {
  screen: 'History',
} as const;

const searchDelayMs = 200;
const firstDate = new Date(2010, 0, 1);
const dayMs = 86_400_000;

/** What a row needs of its account's provider. */
export interface RowInfo {
  readonly account: Account;
  readonly country: string;
  readonly currency: string | null;
  readonly walletName: string | null;
}

export interface HistoryPageState {
  readonly viewingAll: boolean;
  readonly loading: boolean;
  /** Counts the further reads that ended well; the list looks at its end again after each. */
  readonly moreRead: number;
  readonly searching: boolean;
  readonly types: readonly TransactionType[];
  readonly range: DateRange | null;
  readonly items: readonly HistoryItem[];
  /** The end item: `more` loads the next page, `allow` asks for SMS, `empty` says nothing is there. */
  readonly end: 'more' | 'allow' | 'empty' | null;
  readonly walletName: string;
  readonly provider: Carrier | null;
  readonly rowInfo: ReadonlyMap<string, RowInfo>;
  readonly loadedCount: number;
  toggleSearch(): void;
  onSearchChanged(text: string | null): void;
  setTypes(types: readonly TransactionType[]): void;
  pickRange(): void;
  clearRange(): void;
  loadMore(): void;
  refresh(): Promise<void>;
  allowSms(): void;
  openPayment(record: AccountTransaction): void;
}

function useRegistryVersion(): number {
  return useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
}

function loadedProvider(providerId: string): Carrier | null {
  return PackageRegistry.hasInstance ? PackageRegistry.instance.loadedProvider(providerId) : null;
}

/** The page's state and logic; the view draws it. */
export function useHistoryPage(args: HistoryArgs): HistoryPageState {
  const store = useAppStore();
  const nav = useNavigator();
  const viewingAll = args.viewingAll;
  const registryVersion = useRegistryVersion();

  const accounts = useAppSelector((s) => s.accountsState.accounts);
  const selected = useAppSelector((s) => s.accountsState.selectedAccount);
  const loading = useAppSelector((s) =>
    viewingAll ? s.mergedPaymentsState.loadingHistory : s.transactionsState.loadingAllTransactions,
  );
  const hasMore = useAppSelector((s) =>
    viewingAll
      ? MergedPaymentsState.hasMoreHistory(s.mergedPaymentsState)
      : s.transactionsState.hasMoreTransactions,
  );
  const merged = useAppSelector((s) => s.mergedPaymentsState.history);
  const single = useAppSelector((s) => s.transactionsState.allTransactions);
  const selectedKey = selected === null ? null : Account.key(selected);
  const payments = useMemo<readonly AccountTransaction[]>(() => {
    if (viewingAll) return merged;
    if (selectedKey === null) return [];
    return single.map((transaction: Transaction) => ({ accountKey: selectedKey, transaction }));
  }, [viewingAll, merged, single, selectedKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new registry can change every provider
  const rowInfo = useMemo(() => {
    const out = new Map<string, RowInfo>();
    for (const account of accounts) {
      const provider = loadedProvider(account.providerId);
      out.set(Account.key(account), {
        account,
        country: provider?.country ?? '',
        currency: provider?.currency.code ?? null,
        walletName: viewingAll ? (provider?.walletName ?? provider?.name ?? null) : null,
      });
    }
    return out;
  }, [accounts, viewingAll, registryVersion]);

  const provider = !viewingAll && selected !== null ? loadedProvider(selected.providerId) : null;
  const walletName = provider?.walletName ?? HistoryCopy.yourMobileMoney;

  const [query, setQuery] = useState<string | null>(null);
  const [types, setTypes] = useState<readonly TransactionType[]>(args.type === null ? [] : [args.type]);
  const [range, setRange] = useState<DateRange | null>(args.range);
  const [searching, setSearching] = useState(false);
  const [smsReadable, setSmsReadable] = useState(true);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const refreshing = useRef<Promise<void> | null>(null);

  const [moreRead, setMoreRead] = useState(0);
  const ran = useCallback((work: Promise<unknown> | unknown) => {
    void Promise.resolve(work).catch((e: unknown) => {
      Analytics.recordError(e, undefined, HistoryLabels.screen);
      if (mounted.current) showSnackBar(HistoryCopy.loadFailed, { durationMs: 4000 });
    });
  }, []);

  const loadFirst = useCallback(
    (s: AppStore) => {
      if (viewingAll) ran(s.dispatch(loadMergedHistory));
      else if (s.state.accountsState.selectedAccount !== null) ran(s.dispatch(loadAllTransactions));
    },
    [viewingAll, ran],
  );

  const allowSms = useCallback(async (navigator: NavigatorController): Promise<boolean> => {
    await clearConsent('sms');
    if (!mounted.current) return false;
    if (!(await askConsent(navigator, 'sms'))) return false;
    if (await RovozArePlugin.requestPermission('sms')) return true;
    if (await RovozArePlugin.canAskPermission('sms')) {
      await RovozArePlugin.toast(HistoryCopy.smsRequired);
      return false;
    }
    if (!mounted.current) return false;
    const answer = await showSettingsStepsSheet(
      navigator,
      () => <PermissionSettingsSheet permission="sms" category={HistoryLabels.screen} />,
      OnboardingCopy.permissionSheetTitle('SMS'),
    );
    return answer === true;
  }, []);

  const refreshTransactions = useCallback(
    (s: AppStore): Promise<void> => {
      // One refresh at a time: "Allow SMS" and a pull must not show two consent sheets or prompts.
      refreshing.current ??= (async () => {
        let readable = await readableOrRecorded();
        if (!readable) readable = await allowSms(nav);
        if (!mounted.current) return;
        setSmsReadable(readable);
        if (readable) loadFirst(s);
      })()
        .catch((e: unknown) => {
          Analytics.recordError(e, undefined, HistoryLabels.screen);
          if (mounted.current) showSnackBar(HistoryCopy.loadFailed, { durationMs: 4000 });
        })
        .finally(() => {
          refreshing.current = null;
        });
      return refreshing.current;
    },
    [allowSms, loadFirst, nav],
  );

  // Created: the screen view; connected: the first load.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page connects
  useEffect(() => {
    mounted.current = true;
    Analytics.sendScreenView(HistoryLabels.screen);
    void (async () => {
      const answer = await readableAnswer();
      if (answer === false) await clearConsent('sms');
      if (!mounted.current) return;
      setSmsReadable(answer === true);
      loadFirst(store);
    })();
    return () => {
      mounted.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, []);

  // SMS allowed in the system settings while the app was away: the list loads on coming back. A
  // refresh on its way (the settings sheet's own road) loads by itself.
  const readableNow = useRef(smsReadable);
  readableNow.current = smsReadable;
  useEffect(
    () =>
      AppLifecycle.onResume(() => {
        if (readableNow.current || refreshing.current !== null) return;
        void readableAnswer().then((answer) => {
          if (answer !== true || !mounted.current || readableNow.current || refreshing.current !== null)
            return;
          setSmsReadable(true);
          loadFirst(store);
        });
      }),
    [loadFirst, store],
  );

  const onSearchChanged = useCallback((text: string | null) => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      setQuery(queryOf(text));
    }, searchDelayMs);
  }, []);

  const keep = useCallback((r: AccountTransaction) => rowInfo.has(r.accountKey), [rowInfo]);
  const itemsOf = useRef(historyItemsMemo()).current;
  const items = itemsOf(payments, { query, types, range }, keep, new Date());
  const more = needsMore(hasMore, range, payments);

  const loadMore = useCallback(() => {
    const s = store.state;
    const moreNow = viewingAll
      ? MergedPaymentsState.hasMoreHistory(s.mergedPaymentsState)
      : s.transactionsState.hasMoreTransactions;
    const last = viewingAll
      ? s.mergedPaymentsState.history.at(-1)
      : TransactionsState.historyList(s.transactionsState).at(
          TransactionsState.historyList(s.transactionsState).length - 1,
        );
    const oldest =
      last === undefined
        ? []
        : [{ accountKey: '', transaction: 'transaction' in last ? last.transaction : last }];
    if (!needsMore(moreNow, range, oldest)) return;
    const reading = (st: AppState) =>
      viewingAll ? st.mergedPaymentsState.loadingMoreHistory : st.transactionsState.loadingMoreTransactions;
    const busy = reading(store.state);
    const work = store.dispatch(viewingAll ? loadMoreMergedHistory : loadMoreTransactions);
    // Only a read this call started, and that ended well, is counted: a failed one waits for the
    // reader's next scroll, and a call that found a read running adds nothing.
    const started = !busy && reading(store.state);
    ran(
      Promise.resolve(work).then(() => {
        if (started && mounted.current) setMoreRead((n) => n + 1);
      }),
    );
  }, [store, viewingAll, range, ran]);

  const pickRange = useCallback(() => {
    void (async () => {
      const now = new Date();
      const initial = range ?? { start: new Date(now.getTime() - 7 * dayMs), end: now };
      const picked = await showDateRangePicker(nav, {
        first: firstDate,
        last: new Date(now.getTime() + dayMs),
        initial,
      });
      if (picked === undefined || !mounted.current) return;
      Analytics.sendEvent('History', 'FilterRange');
      setRange(picked);
    })();
  }, [nav, range]);

  const openPayment = useCallback(
    (record: AccountTransaction) => {
      const info = rowInfo.get(record.accountKey);
      if (info) void showPaymentSheet(nav, info.account, record.transaction);
    },
    [nav, rowInfo],
  );

  const empty = items.length === 0;
  const end: HistoryPageState['end'] = more ? 'more' : empty ? (smsReadable ? 'empty' : 'allow') : null;

  return {
    viewingAll,
    loading,
    moreRead,
    searching,
    types,
    range,
    items,
    end,
    walletName,
    provider,
    rowInfo,
    loadedCount: payments.length,
    toggleSearch: () => {
      if (searching) onSearchChanged(null);
      setSearching(!searching);
    },
    onSearchChanged,
    setTypes,
    pickRange,
    clearRange: () => {
      Analytics.sendEvent('History', 'UnfilterRange');
      setRange(null);
    },
    loadMore,
    refresh: async () => {
      await refreshTransactions(store);
      Analytics.sendEvent('History', 'Refresh');
    },
    allowSms: () => void refreshTransactions(store),
    openPayment,
  };
}

/**
 * Whether SMS can be read: a host error is recorded and counted as "not readable", and gives
 * `null` so the caller does not clear a consent the user gave because of a failure of the phone.
 */
async function readableAnswer(): Promise<boolean | null> {
  try {
    return await TransactionSource.current.readable();
  } catch (e) {
    Analytics.recordError(e, undefined, HistoryLabels.screen);
    return null;
  }
}

async function readableOrRecorded(): Promise<boolean> {
  return (await readableAnswer()) === true;
}

export function HistoryPage({ args }: { args: HistoryArgs }): ReactNode {
  const page = useHistoryPage(args);
  return <HistoryView page={page} />;
}
