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
import type { PhoneCategory } from '../../categories/models/phone_category';
import {
  type CategoryFilter,
  categoryFilterLabel,
  showCategoryFilter,
} from '../../categories/ui/category_filter_sheet';
import { scanUnscanned } from '../../sms/state/scans_thunks';
import { UnreportedCount, type UnreportedSms, unreadSmsToReport } from '../../sms/state/sms_reports_state';
import { historyRow, isPayment } from '../../tolvolink/models/history_row';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import type { DateRange, HistoryArgs } from '../models/history_args';
import { TransactionSource } from '../models/transaction_source';
import { type AccountTransaction, MergedPaymentsState } from '../state/merged_payments_state';
import { loadMergedHistory, loadMoreMergedHistory } from '../state/merged_payments_thunks';
import { TransactionsState } from '../state/transactions_state';
import { loadAllTransactions, loadMoreTransactions } from '../state/transactions_thunks';
import { showDateRangePicker } from './date_range_dialog';
import {
  categoryTest,
  type HistoryItem,
  historyItemsMemo,
  lookupFailed,
  needsMore,
  queryOf,
} from './history_logic';
import { HistoryView } from './history_view';
import { showPaymentSheet } from './payment_sheet';

/**
 * Wording shared with the view, which takes its title, chip labels and empty text from here. The
 * failure texts are shown from this file as snack bars.
 */
export const HistoryCopy = {
  title: 'History',
  search: 'Search',
  all: 'All',
  moneyIn: 'Money in',
  moneyOut: 'Money out',
  dates: 'Dates',
  clearDates: 'Clear dates',
  category: 'Category',
  clearCategories: 'Clear categories',
  categoriesFailed: "Couldn't load your categories.",
  loadFailed: "Couldn't load your payments. Try again.",
  smsRequired: 'SMS permission is required to retrieve your transactions',
  yourMobileMoney: 'your mobile money',
  // Called with the wallet name of the selected account's provider, or with yourMobileMoney when
  // that name isn't known, so the sentence reads well in both cases.
  nothingYet(walletName: string): string {
    return `No payments yet. They'll show here when ${walletName} sends a receipt.`;
  },
} as const;

/**
 * The name this page carries in analytics, in error records and in the permission settings sheet.
 * It is kept apart from the title above, so rewording the title leaves the recorded name alone.
 */
export const HistoryLabels = {
  screen: 'History',
} as const;

/**
 * How long typing must pause before the list is filtered. Keystrokes at 0, 100 and 150 ms filter
 * once, at 350 ms.
 */
const searchDelayMs = 200;
/**
 * The earliest day the date picker is given. Months count from zero here, so this is 1 January
 * 2010 in local time.
 */
const firstDate = new Date(2010, 0, 1);
/**
 * A fixed 24 hours. Across a change of the clocks, a date moved by this amount lands on a
 * different local hour.
 */
const dayMs = 86_400_000;

/** What a row needs of its account's provider. */
export interface RowInfo {
  readonly account: Account;
  /**
   * Empty while the provider isn't loaded, as currency is null then. The row still exists in that
   * state and is drawn with what is known.
   */
  readonly country: string;
  readonly currency: string | null;
  /**
   * Filled only in the all-accounts view, where rows of several wallets stand in one list. It
   * falls back from the wallet name to the provider's name.
   */
  readonly walletName: string | null;
}

/**
 * The contract between useHistoryPage and the view. The view keeps no filter state of its own: it
 * reads these values and calls these methods, and the hook answers with a new object on the next
 * render.
 */
export interface HistoryPageState {
  readonly viewingAll: boolean;
  readonly loading: boolean;
  readonly searching: boolean;
  /**
   * Empty means no filter on direction, which the "All" chip shows as selected.
   */
  readonly types: readonly TransactionType[];
  readonly range: DateRange | null;
  /** The category chip's label when a category filter is set; none without one. */
  readonly categoryLabel: string | null;
  /**
   * What the list draws, after the filters and in order. The unread item, if there is one, comes
   * first, and the end item is not among them.
   */
  readonly items: readonly HistoryItem[];
  /**
   * The end item: `more` loads the next page, `lookingUp` waits for category look-ups, `allow` asks
   * for SMS, `empty` says nothing is there.
   */
  readonly end: 'more' | 'lookingUp' | 'allow' | 'empty' | null;
  /**
   * Has a fallback text, so it can be put into a sentence even when the provider is null, as it is
   * in the all-accounts view.
   */
  readonly walletName: string;
  readonly provider: Carrier | null;
  /**
   * Keyed by Account.key, the same key that the records carry as accountKey.
   */
  readonly rowInfo: ReadonlyMap<string, RowInfo>;
  /**
   * Counted before the filters, so it grows with a new page even if none of that page's payments
   * is shown.
   */
  readonly loadedCount: number;
  /** The account whose unreported unreadable SMS the first item offers to report, in the one-account view. */
  readonly unreadAccount: Account | null;
  readonly unread: UnreportedSms;
  toggleSearch(): void;
  /**
   * Takes the raw text of the field at each change; null is sent when the search closes.
   */
  onSearchChanged(text: string | null): void;
  setTypes(types: readonly TransactionType[]): void;
  pickRange(): void;
  clearRange(): void;
  pickCategories(): void;
  clearCategories(): void;
  /**
   * May be called repeatedly, as scrolling does. It decides from the store whether there is
   * anything to load.
   */
  loadMore(): void;
  /**
   * Settles once SMS access is decided and the load has been started, not when the payments have
   * arrived. The loading flag covers the rest.
   */
  refresh(): Promise<void>;
  allowSms(): void;
  openPayment(record: AccountTransaction): void;
}

/**
 * Redraws the page when the registry's version changes. The number also serves as a memo
 * dependency, because the registry is read through static members that React can't see changing.
 */
function useRegistryVersion(): number {
  return useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
}

/**
 * Gives null both before a registry exists and when this provider isn't loaded, so callers have
 * one case to handle.
 */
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
  // The two views load into separate parts of the store, so the loading flag, the paging flag and
  // the payments must be picked from the same part.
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
  // The key, not the account object, goes into the memo below, so a new object for the same
  // account doesn't rebuild the payment list.
  const selectedKey = selected === null ? null : Account.key(selected);
  const unread = useAppSelector(unreadSmsToReport);
  // Brings both views to one record shape. Merged payments already carry their account key; those
  // of a single account get the selected one.
  const payments = useMemo<readonly AccountTransaction[]>(() => {
    if (viewingAll) return merged;
    if (selectedKey === null) return [];
    // These wrappers are new at each rebuild while the transaction inside stays the same object.
    // That is why the category look-ups are keyed by the transaction and not by the record.
    return single.map((transaction: Transaction) => ({ accountKey: selectedKey, transaction }));
  }, [viewingAll, merged, single, selectedKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new registry can change every provider
  const rowInfo = useMemo(() => {
    const out = new Map<string, RowInfo>();
    for (const account of accounts) {
      const provider = loadedProvider(account.providerId);
      // An account gets an entry even if its provider isn't loaded. The keep test further down
      // drops payments without an entry, so skipping such an account here would hide its payments.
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

  // Holds what queryOf made of the typed text, and changes only after the typing delay.
  const [query, setQuery] = useState<string | null>(null);
  // The arguments only seed the filters. Once the page is open, the user's choices count and later
  // values of args.type or args.range are not taken over.
  const [types, setTypes] = useState<readonly TransactionType[]>(args.type === null ? [] : [args.type]);
  const [range, setRange] = useState<DateRange | null>(args.range);
  const [searching, setSearching] = useState(false);
  // Starts as true so the page doesn't offer "Allow SMS" before the first check has answered.
  const [smsReadable, setSmsReadable] = useState(true);
  const [categoryIds, setCategoryIds] = useState<CategoryFilter>(() => new Set());
  // The list fetched for the last pick, kept to name the picked ids on the chip.
  const [categories, setCategories] = useState<readonly PhoneCategory[]>([]);
  // Looked-up categories by payment object: a reload brings new objects, which are looked up anew.
  const categoryOf = useRef(new Map<Transaction, number | null>());
  // Payments whose look-up is on its way. A ref rather than state, because the guard must hold at
  // once, before the next render.
  const lookingUp = useRef(new Set<Transaction>());
  // Bumped whenever the two above change, so the page redraws with them.
  const [lookups, setLookups] = useState(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Checked after awaits, so work that ends after the page has closed doesn't open sheets or show
  // messages over another page.
  const mounted = useRef(true);
  const refreshing = useRef<Promise<void> | null>(null);

  // Runs a dispatched load without waiting for it. Promise.resolve lets it take a plain value as
  // well as a promise, and a rejection is recorded and told to the user instead of going
  // unhandled.
  const ran = useCallback((work: Promise<unknown> | unknown) => {
    void Promise.resolve(work).catch((e: unknown) => {
      Analytics.recordError(e, undefined, HistoryLabels.screen);
      if (mounted.current) showSnackBar(HistoryCopy.loadFailed, { durationMs: 4000 });
    });
  }, []);

  // Starts the first page of the current view. The selected account is read from the store at the
  // moment of the call, and with none selected the one-account view loads nothing.
  const loadFirst = useCallback(
    (s: AppStore) => {
      if (viewingAll) ran(s.dispatch(loadMergedHistory));
      else if (s.state.accountsState.selectedAccount !== null) ran(s.dispatch(loadAllTransactions));
    },
    [viewingAll, ran],
  );

  // Leads the user from consent to the system permission and tells whether SMS may now be read.
  // The stored consent is cleared before asking, and the system prompt comes only after the user
  // has agreed.
  const allowSms = useCallback(async (navigator: NavigatorController): Promise<boolean> => {
    await clearConsent('sms');
    if (!mounted.current) return false;
    if (!(await askConsent(navigator, 'sms'))) return false;
    if (await RovozArePlugin.requestPermission('sms')) return true;
    // After a refusal, a permission that can still be asked for ends with a toast, and the next
    // try can prompt again. Otherwise the way on is through the system settings, which the sheet
    // below explains.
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
    // Closing the sheet without an answer counts as not allowed.
    return answer === true;
  }, []);

  const refreshTransactions = useCallback(
    (s: AppStore): Promise<void> => {
      // One refresh at a time: "Allow SMS" and a pull must not show two consent sheets or prompts.
      refreshing.current ??= (async () => {
        // Consent and permission are asked for only if SMS can't be read now, so an ordinary pull
        // goes straight to the reload.
        let readable = await readableOrRecorded();
        if (!readable) readable = await allowSms(nav);
        if (!mounted.current) return;
        setSmsReadable(readable);
        // Forgets the looked-up categories before the reload. The new lookups number then makes
        // the effect below ask again if a category filter is on.
        categoryOf.current.clear();
        setLookups((n) => n + 1);
        if (readable) {
          // The scan for unreadable SMS runs beside the load; neither waits for the other.
          void s.dispatch(scanUnscanned);
          loadFirst(s);
        }
      })()
        .catch((e: unknown) => {
          Analytics.recordError(e, undefined, HistoryLabels.screen);
          if (mounted.current) showSnackBar(HistoryCopy.loadFailed, { durationMs: 4000 });
        })
        .finally(() => {
          // Runs after the catch, so the next refresh is possible after a failure too.
          refreshing.current = null;
        });
      // A second caller gets the promise already running and so waits for the same refresh.
      return refreshing.current;
    },
    [allowSms, loadFirst, nav],
  );

  // Created: the screen view; connected: the first load.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page connects
  useEffect(() => {
    // Set again here and not only in useRef: in development, Strict Mode runs the cleanup and then
    // this effect once more, which would otherwise leave the flag false on a live page.
    mounted.current = true;
    Analytics.sendScreenView(HistoryLabels.screen);
    void (async () => {
      // Three answers are possible. Only a plain false clears the consent; null, a failed check,
      // leaves it but still shows SMS as not readable.
      const answer = await readableAnswer();
      if (answer === false) await clearConsent('sms');
      if (!mounted.current) return;
      setSmsReadable(answer === true);
      if (answer === true) void store.dispatch(scanUnscanned);
      // Dispatched whatever the answer was, unlike the scan. If the list then stays empty without
      // SMS access, the end item becomes the "Allow SMS" card.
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
  // Written at each render so the resume listener sees the current value without subscribing anew
  // whenever it changes.
  readableNow.current = smsReadable;
  useEffect(
    () =>
      AppLifecycle.onResume(() => {
        if (readableNow.current || refreshing.current !== null) return;
        // The same conditions are tested before and after this check, because a refresh may have
        // begun, or SMS may have become readable, while the answer was on its way.
        void readableAnswer().then((answer) => {
          if (answer !== true || !mounted.current || readableNow.current || refreshing.current !== null)
            return;
          setSmsReadable(true);
          void store.dispatch(scanUnscanned);
          loadFirst(store);
        });
      }),
    [loadFirst, store],
  );

  const onSearchChanged = useCallback((text: string | null) => {
    // Dropping the earlier timer is what turns a run of keystrokes into a single filter change.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      setQuery(queryOf(text));
    }, searchDelayMs);
  }, []);

  // Asks for the categories of a batch in one call and files the answers by position: ids[i]
  // belongs to records[i], and a missing answer is stored as null.
  const lookUp = useCallback(async (records: readonly AccountTransaction[]) => {
    let ids: (number | null)[];
    let failed = false;
    try {
      ids = await TolvoLinkBackend.current.categoriesOf(
        records.map((r) => ({ accountKey: r.accountKey, row: historyRow(r.transaction) })),
      );
    } catch (e) {
      Analytics.recordError(e, undefined, 'History category lookup');
      // A failure is stored like an answer. Left out of the map, these payments would count as not
      // yet asked, and the effect below would request them again without end while the backend
      // fails.
      ids = records.map(() => lookupFailed);
      failed = true;
    }
    if (!mounted.current) return;
    // Both collections are updated before the counter is raised, so the redraw finds a payment
    // either waiting or answered.
    records.forEach((r, i) => {
      categoryOf.current.set(r.transaction, ids[i] ?? null);
      lookingUp.current.delete(r.transaction);
    });
    setLookups((n) => n + 1);
    // Payments hidden by a failed look-up would otherwise vanish from the filtered list unexplained.
    if (failed) showSnackBar(HistoryCopy.categoriesFailed, { durationMs: 4000 });
  }, []);

  const lookUpCategories = useCallback(
    (records: readonly AccountTransaction[], again = false) => {
      // Picks the payments worth asking for. With again set, known answers are asked for anew, but
      // a payment whose look-up is still running is left out in either case.
      const candidates = records.filter(
        (r) =>
          isPayment(r.transaction) &&
          (again || !categoryOf.current.has(r.transaction)) &&
          !lookingUp.current.has(r.transaction),
      );
      // This return must come before the counter is raised. The effect below depends on that
      // counter, so raising it with nothing to ask would run the effect in a circle.
      if (candidates.length === 0) return;
      // Marked before the request starts, so a call arriving in the meantime doesn't ask for the
      // same payments twice.
      for (const r of candidates) lookingUp.current.add(r.transaction);
      setLookups((n) => n + 1);
      void lookUp(candidates);
    },
    [lookUp],
  );

  const filtering = categoryIds.size > 0;
  // Payments that come with later pages are looked up as they arrive, and those whose look-up
  // failed once a new pick dropped their failure.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new pick or ended look-ups look again
  useEffect(() => {
    // With 50 payments loaded and 10 unknown, the first run asks for 10 and raises the counter;
    // the run that follows finds no candidates and stops. Without a filter nothing is asked for.
    if (filtering) lookUpCategories(payments);
  }, [filtering, categoryIds, payments, lookUpCategories, lookups]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new test whenever the look-ups change
  const categoryFilter = useMemo(
    () => (filtering ? categoryTest(categoryIds, categoryOf.current) : null),
    [filtering, categoryIds, lookups],
  );
  // True while answers are missing. The second test covers the render in which new payments are
  // there but the effect has not yet sent their look-up.
  const awaitingLookUp =
    filtering &&
    (lookingUp.current.size > 0 ||
      payments.some((r) => isPayment(r.transaction) && !categoryOf.current.has(r.transaction)));

  // Leaves out payments whose account is no longer in the account list.
  const keep = useCallback((r: AccountTransaction) => rowInfo.has(r.accountKey), [rowInfo]);
  // The ref keeps the memo made at the first render. The ones created by later renders are thrown
  // away, so the remembered result survives.
  const itemsOf = useRef(historyItemsMemo()).current;
  const dayItems = itemsOf(payments, { query, types, range, category: categoryFilter }, keep, new Date());
  const showUnread = !viewingAll && selected !== null && UnreportedCount.count(unread) > 0;
  const items = useMemo(
    () => (showUnread ? [{ kind: 'unread', key: 'unread' } as const, ...dayItems] : dayItems),
    [showUnread, dayItems],
  );
  const more = needsMore(hasMore, range, payments);

  // biome-ignore lint/correctness/useExhaustiveDependencies: ended look-ups re-arm the next page
  const loadMore = useCallback(() => {
    // Under a category filter the next page waits for the look-ups on their way.
    if (categoryIds.size > 0 && lookingUp.current.size > 0) return;
    // Read from the store at the call and not from the render, since scroll events can arrive
    // before the page has redrawn with the latest state.
    const s = store.state;
    const moreNow = viewingAll
      ? MergedPaymentsState.hasMoreHistory(s.mergedPaymentsState)
      : s.transactionsState.hasMoreTransactions;
    // The list runs newest first, so its last entry is the oldest payment loaded so far.
    const last = viewingAll
      ? s.mergedPaymentsState.history.at(-1)
      : TransactionsState.historyList(s.transactionsState).at(
          TransactionsState.historyList(s.transactionsState).length - 1,
        );
    // Hands over just the oldest payment instead of wrapping the whole list at each scroll event.
    // Merged entries hold their transaction in a field, while those of one account are the
    // transaction itself.
    const oldest =
      last === undefined
        ? []
        : [{ accountKey: '', transaction: 'transaction' in last ? last.transaction : last }];
    if (!needsMore(moreNow, range, oldest)) return;
    ran(store.dispatch(viewingAll ? loadMoreMergedHistory : loadMoreTransactions));
  }, [store, viewingAll, range, ran, categoryIds, lookups]);

  const pickRange = useCallback(() => {
    void (async () => {
      const now = new Date();
      // Without a range the picker starts with the last seven days: opened on 10 March at 15:00,
      // it proposes 3 March 15:00 until now. The upper limit lies a day ahead, so the present
      // moment is within bounds.
      const initial = range ?? { start: new Date(now.getTime() - 7 * dayMs), end: now };
      const picked = await showDateRangePicker(nav, {
        first: firstDate,
        last: new Date(now.getTime() + dayMs),
        initial,
      });
      // Undefined means the dialog was closed without a choice, and the present range stays.
      if (picked === undefined || !mounted.current) return;
      Analytics.sendEvent('History', 'FilterRange');
      setRange(picked);
    })();
  }, [nav, range]);

  const pickCategories = useCallback(() => {
    void (async () => {
      let fetched: PhoneCategory[];
      try {
        // Fetched anew at each opening. If that fails, the sheet doesn't open and the present
        // filter stays as it was.
        fetched = await TolvoLinkBackend.current.categories();
      } catch (e) {
        Analytics.recordError(e, undefined, 'History categories');
        if (mounted.current) showSnackBar(HistoryCopy.categoriesFailed, { durationMs: 4000 });
        return;
      }
      if (!mounted.current) return;
      setCategories(fetched);
      const picked = await showCategoryFilter(nav, fetched, categoryIds);
      // An undefined result keeps the filter, while an empty set is a real choice that removes it.
      // The two must not be mixed up.
      if (picked === undefined || !mounted.current) return;
      Analytics.sendEvent('History', picked.size === 0 ? 'UnfilterCategory' : 'FilterCategory');
      // Payments whose look-up failed are asked again with the next pick.
      for (const [t, id] of categoryOf.current) if (id === lookupFailed) categoryOf.current.delete(t);
      // By now the failed answers are gone from the map, so the effect that runs after this change
      // finds those payments unknown and asks again.
      setLookups((n) => n + 1);
      setCategoryIds(picked);
    })();
  }, [nav, categoryIds]);

  // Kept stable by useCallback because the view's memoized rows get it as a prop; a new function
  // at each render would redraw them.
  const openPayment = useCallback(
    (record: AccountTransaction) => {
      const info = rowInfo.get(record.accountKey);
      if (!info) return;
      void (async () => {
        // Waits until the sheet closes. Without a category filter, forgetting the answers is
        // enough, as the next filter asks anew. With one, the payments are asked again while their
        // old answers stay in place until the new ones arrive.
        await showPaymentSheet(nav, info.account, record.transaction);
        if (!mounted.current) return;
        // The user may have changed a category in the sheet.
        if (categoryIds.size === 0) categoryOf.current.clear();
        else lookUpCategories(paymentsOf(store, viewingAll), true);
      })();
    },
    [nav, rowInfo, categoryIds, lookUpCategories, store, viewingAll],
  );

  // Judged by the payments alone. The unread card in front of them doesn't count, so the card and
  // the "nothing yet" text can stand together.
  const empty = dayItems.length === 0;
  // The order matters: an empty list says nothing final while more pages or look-ups are due. With
  // no further page, no look-up running and no payment shown, SMS access decides between "empty"
  // and "allow"; with payments shown there is no end item.
  const end: HistoryPageState['end'] = more
    ? 'more'
    : awaitingLookUp
      ? 'lookingUp'
      : empty
        ? smsReadable
          ? 'empty'
          : 'allow'
        : null;

  return {
    viewingAll,
    loading,
    searching,
    types,
    range,
    categoryLabel: filtering ? categoryFilterLabel(categoryIds, categories) : null,
    items,
    end,
    walletName,
    provider,
    rowInfo,
    loadedCount: payments.length,
    unreadAccount: showUnread ? selected : null,
    unread,
    toggleSearch: () => {
      // Null goes through the same delay as typed text, so the query changes 200 ms after the
      // field has closed.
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
    pickCategories,
    // Only the picked ids are dropped. The looked-up categories stay, so a new filter needs to ask
    // just for payments not known yet.
    clearCategories: () => {
      Analytics.sendEvent('History', 'UnfilterCategory');
      setCategoryIds(new Set());
    },
    loadMore,
    refresh: async () => {
      // Failures are handled inside refreshTransactions, so the event below is sent after a failed
      // refresh as well.
      await refreshTransactions(store);
      Analytics.sendEvent('History', 'Refresh');
    },
    // Takes the same road as a pull, so a tap during a running refresh joins it.
    allowSms: () => void refreshTransactions(store),
    openPayment,
  };
}

/** The payments the page lists, read afresh from the store. */
function paymentsOf(store: AppStore, viewingAll: boolean): readonly AccountTransaction[] {
  // Used once the payment sheet has closed: the payments the callback saw when it was made may
  // have been replaced in the meantime.
  const s = store.state;
  if (viewingAll) return s.mergedPaymentsState.history;
  const selected = s.accountsState.selectedAccount;
  if (selected === null) return [];
  const accountKey = Account.key(selected);
  return s.transactionsState.allTransactions.map((transaction) => ({ accountKey, transaction }));
}

/**
 * Whether SMS can be read: a host error is recorded and counted as "not readable", and gives
 * `null` so the caller does not clear a consent the user gave because of a failure of the phone.
 */
async function readableAnswer(): Promise<boolean | null> {
  try {
    // The await is needed inside the try. Returning the bare promise would let its rejection pass
    // by the catch.
    return await TransactionSource.current.readable();
  } catch (e) {
    Analytics.recordError(e, undefined, HistoryLabels.screen);
    return null;
  }
}

async function readableOrRecorded(): Promise<boolean> {
  // Folds the failed check into "no", for a caller that needs a plain yes or no.
  return (await readableAnswer()) === true;
}

export function HistoryPage({ args }: { args: HistoryArgs }): ReactNode {
  const page = useHistoryPage(args);
  return <HistoryView page={page} />;
}
