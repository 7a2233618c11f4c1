// Every budget with its current period: what keeps budgets from working, the all-spending card,
// then this week's and this month's budgets, each opening its own page.
import CancelIcon from '@mui/icons-material/Cancel';
import { AppBar, Box, Button, Chip, Divider, Toolbar, Typography } from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { ScreenContext, useScreenContext } from '../../../app/screen_context';
import { useAppSelector } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { AppLifecycle } from '../../../core/lifecycle';
import { displayPhone } from '../../../core/phone/phone_number';
import { type Clock, systemClock } from '../../../core/time';
import { SecondaryButton } from '../../../shared/ui/buttons';
import { SectionLabel } from '../../../shared/ui/labels';
import { privatePhone, usePrivacyHidden } from '../../../shared/ui/privacy';
import { AccountLabel, Account as AccountOps } from '../../accounts/models/account';
import type { PhoneCategory } from '../../categories/models/phone_category';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import { TransactionSource } from '../../transactions/models/transaction_source';
import { BudgetStatus } from '../models/budget';
import { budgetAmountsSlash } from '../models/budget_format';
import { closestToLimit } from '../models/budget_ordering';
import { BudgetsBackend } from '../models/budgets_backend';
import { BudgetsCopy } from '../models/budgets_copy';
import { refreshBudgets } from '../state/budgets_thunks';
import { BudgetPage } from './budget_page';
import { BudgetRow, BudgetSummaryCard, countryOfAccounts } from './budget_views';

/**
 * Texts of this page, gathered as constants so that a notice or button and anything that looks it
 * up share one spelling.
 */
export const BudgetsPageCopy = {
  notificationsOff: "Notifications are off, so budgets can't alert you",
  turnOn: 'Turn on',
  smsOff: 'Allow SMS to keep budgets up to date',
  newBudget: '+ New budget',
  showAll: 'Show all budgets',
} as const;

/**
 * Builds the detail text of a budget row. Weekly budgets name the weekday they reset, while
 * monthly "all" and category budgets count the days left. At 11 March a month ending on 1 April
 * gives "Category · 21 days to go", and a week ending on 16 March gives "resets Monday". An
 * account budget reads just "Account" for either period.
 */
function detailOf(
  s: BudgetStatus,
  categories: readonly PhoneCategory[],
  country: string | null,
  hidden: boolean,
  now: Date,
): string {
  const weekly = s.budget.period.kind === 'weekly';
  // periodEnd is the first day of the next period, so its weekday is the reset day: a week that
  // starts on Monday 9 March ends on Monday 16 March.
  const weekday = format(s.periodEnd, 'EEEE');
  const days = BudgetStatus.daysToGo(s, now);
  const timed = (kind: string) =>
    weekly ? BudgetsCopy.kindAndResets(kind, weekday) : BudgetsCopy.kindAndDaysToGo(kind, days);
  switch (s.budget.kind) {
    case 'all':
      return timed('All spending');
    case 'account':
      return 'Account';
    case 'category': {
      // A budget's target is a string, so the category id is turned into one before comparing.
      // Until the categories have arrived, or when that request fails, the list is empty and an
      // archived category reads as a plain "Category".
      const archived = categories.some((c) => c.archived && String(c.id) === s.budget.target);
      return archived ? 'Archived category' : timed('Category');
    }
    case 'person': {
      // The number is formatted for the country first and masked afterwards, so in privacy mode
      // +233245550123 reads "•••• 0123". A monthly person budget shows the number without any days
      // to go.
      const phone = privatePhone(hidden, displayPhone(s.budget.target ?? '', country));
      return weekly
        ? BudgetsCopy.kindDetailAndResets('Person', phone, weekday)
        : BudgetsCopy.kindAndDetail('Person', phone);
    }
  }
}

/**
 * The status role lets screen readers announce the notice when it appears without moving focus.
 * Without an action the row is text only, as for the SMS notice.
 */
function NoticeRow({ message, action }: { message: string; action?: { label: string; run: () => void } }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.noticeInk, c.inkMuted);
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: '12px 16px',
        borderRadius: '12px',
        backgroundColor: c.notice,
        mb: '12px',
      }}
    >
      <Box component="span" sx={{ ...text.bodyMedium, flex: 1 }}>
        {message}
      </Box>
      {action ? (
        <Button variant="text" onClick={action.run}>
          {action.label}
        </Button>
      ) : null}
    </Box>
  );
}

export interface BudgetsPageProps {
  /** Only the account budgets of this account key, until the chip is cleared. */
  readonly accountKey?: string | null;
  readonly clock?: Clock;
}

/**
 * Budgets come from the store, while the two permission answers and the categories live in this
 * page's own state, filled by load. Each render splits the statuses into one summary card and two
 * period groups, so a store update after a refresh redraws the page without any copying.
 */
export function BudgetsPage({ accountKey = null, clock = systemClock }: BudgetsPageProps): ReactNode {
  const ctx = useScreenContext();
  const c = useAppColors();
  const scale = useLayoutScale();
  const hidden = usePrivacyHidden();
  const statuses = useAppSelector((s) => s.budgetsState.statuses);
  const accounts = useAppSelector((s) => s.accountsState.accounts);
  // accountKey only seeds the filter. After that the chip owns it, and clearing the chip sets
  // null, which brings back every budget.
  const [filter, setFilter] = useState<string | null>(accountKey);
  // Both answers start as true so that no notice flashes up before the phone has replied. A
  // request that fails before replying leaves them as they were.
  const [notificationsAllowed, setNotificationsAllowed] = useState(true);
  const [smsReadable, setSmsReadable] = useState(true);
  const [categories, setCategories] = useState<readonly PhoneCategory[]>([]);

  // Each answer is kept as it arrives: a later request failing (the sync service unreachable) must
  // not throw away what the phone already said about notifications and SMS.
  const load = useCallback(async () => {
    // The page may be closed while a request is pending, so this is asked again after each await
    // and not once at the start.
    const shown = () => ScreenContext.mounted(ctx);
    try {
      // The requests run one after another inside a single try, so a failure skips those behind
      // it. Categories come last because they only refine the row texts, whereas the earlier
      // answers decide what the notices say.
      await refreshBudgets(ctx.store);
      const allowed = await BudgetsBackend.current.notificationsAllowed();
      if (shown()) setNotificationsAllowed(allowed);
      const readable = await TransactionSource.current.readable();
      if (shown()) setSmsReadable(readable);
      const list = await TolvoLinkBackend.current.categories();
      if (shown()) setCategories(list);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Budgets load');
    }
  }, [ctx]);

  useEffect(() => {
    Analytics.sendScreenView('BudgetsPage');
  }, []);

  useEffect(() => {
    void load();
    // Permissions can change in the system settings while the app is in the background, so coming
    // back asks again and removes a notice that no longer holds. The returned function ends the
    // subscription when the page closes or load changes.
    return AppLifecycle.onResume(() => void load());
  }, [load]);

  // Statuses are null until the first load and count as empty here, so the page draws its bar and
  // the new budget button straight away.
  const all = statuses ?? [];
  const shown =
    filter === null ? all : all.filter((s) => s.budget.kind === 'account' && s.budget.target === filter);
  // Only the first "all" budget becomes the card, and only without a filter. With a weekly and a
  // monthly one, whichever comes first in the list is the card and the other stays a row in its
  // group.
  const summary = filter === null ? (shown.find((s) => s.budget.kind === 'all') ?? null) : null;
  const rest = shown.filter((s) => s !== summary);
  // Looks at all budgets and not just the shown ones, so filtering by an account does not hide the
  // notice about alerts set on other budgets.
  const anyAlert = all.some((s) => s.budget.alert);
  const filterAccount = filter === null ? null : (accounts.find((a) => AccountOps.key(a) === filter) ?? null);
  const country = countryOfAccounts(accounts);
  // Read once per render so that the detail texts of all rows are worked out from the same moment.
  const now = clock();
  const open = (id: number) => void BudgetPage.open(ctx.navigator, id);

  // An empty group yields nothing, not even its heading. Otherwise the rows are ordered by
  // closestToLimit, with a divider above each row but the first. The aria-label makes the section
  // a named region, which is how the tests find it.
  const group = (heading: string, list: readonly BudgetStatus[]): ReactNode => {
    if (list.length === 0) return null;
    return (
      <section aria-label={heading}>
        <SectionLabel text={heading} />
        <Box sx={{ borderRadius: '16px', backgroundColor: c.surface, px: `${16 * scale}px` }}>
          {closestToLimit(list).map((s, i) => (
            <Box key={s.budget.id}>
              {i > 0 ? <Divider sx={{ borderColor: c.divider }} /> : null}
              <BudgetRow
                status={s}
                amounts={budgetAmountsSlash(hidden, s)}
                detail={detailOf(s, categories, country, hidden, now)}
                onTap={() => open(s.budget.id)}
                clock={clock}
              />
            </Box>
          ))}
        </Box>
      </section>
    );
  };

  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Button variant="text" onClick={() => void ctx.navigator.maybePop()}>
            Back
          </Button>
          <Typography component="h1">Budgets</Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px`, pb: `${24 * scale}px` }}>
        {filterAccount ? (
          <Box sx={{ mb: '12px' }}>
            <Chip
              label={AccountLabel.privateWalletLabel(filterAccount, hidden)}
              onDelete={() => setFilter(null)}
              deleteIcon={<CancelIcon titleAccess={BudgetsPageCopy.showAll} />}
            />
          </Box>
        ) : null}
        {anyAlert && !notificationsAllowed ? (
          <NoticeRow
            message={BudgetsPageCopy.notificationsOff}
            action={{
              label: BudgetsPageCopy.turnOn,
              run: () => {
                // The promise is not awaited by the button, so a rejection has to be caught here
                // or it would go unhandled. The page itself stays as it is.
                BudgetsBackend.current.openNotificationSettings().catch((e: unknown) => {
                  Analytics.recordError(e, undefined, 'Budgets notification settings');
                });
              },
            }}
          />
        ) : null}
        {smsReadable ? null : <NoticeRow message={BudgetsPageCopy.smsOff} />}
        {summary ? (
          <BudgetSummaryCard
            status={summary}
            title={
              summary.budget.period.kind === 'monthly'
                ? BudgetsCopy.allSpendingIn(format(summary.periodStart, 'MMMM'))
                : 'All spending'
            }
            onTap={() => open(summary.budget.id)}
            clock={clock}
          />
        ) : null}
        {group(
          'This week',
          rest.filter((s) => s.budget.period.kind === 'weekly'),
        )}
        {group(
          'This month',
          rest.filter((s) => s.budget.period.kind === 'monthly'),
        )}
        <Box sx={{ mt: `${24 * scale}px` }}>
          <SecondaryButton
            label={BudgetsPageCopy.newBudget}
            expand={false}
            onPressed={() => void ctx.navigator.pushNamed('budgets/new')}
          />
        </Box>
      </Box>
    </>
  );
}
