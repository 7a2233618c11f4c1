// Budgets on the home screen: the strip of the two budgets closest to their limits, the invitation
// to set a first budget, and the budget line inside an account's balance card.
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, ButtonBase, Card, Divider, IconButton, Tooltip } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { useAppSelector, useAppStore } from '../../../app/store/hooks';
import { AppText, fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { DashedBorder } from '../../../shared/ui/labels';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import { DismissBudgetTileAction } from '../../settings/state/settings_state';
import { BudgetStatus } from '../models/budget';
import { budgetAmountOf, budgetSpentLabel } from '../models/budget_format';
import { stripBudgets } from '../models/budget_ordering';
import { BudgetBar, BudgetRow, budgetAmountColor } from './budget_views';

/**
 * The labels of this section. Some serve twice: `heading` is both the visible title and the
 * accessible name of the strip's section, and `dismiss` is both the tooltip and the accessible
 * name of an icon button that has no text of its own. A change here therefore also changes what
 * screen readers announce.
 */
export const HomeBudgetsCopy = {
  setBudget: 'Set a budget',
  setBudgetText: 'Get a heads-up before you spend more than you planned, on anything or one thing.',
  dismiss: 'Dismiss',
  heading: 'Budgets',
  all: 'All ›',
} as const;

/** The budget page comes in its own chunk; home stays light at start-up. */
export async function openBudgetPage(navigator: NavigatorController, id: number): Promise<unknown> {
  // Importing inside the function is what keeps the page out of the home bundle; a static import
  // of `./budget_page` at the top would pull it back in. The module loads on the first call and
  // later calls reuse it, so only the first opening waits for the download.
  const { BudgetPage } = await import('./budget_page');
  return BudgetPage.open(navigator, id);
}

/**
 * Draws the invitation and reports taps, but keeps no state: after `onDismiss` it stays on screen
 * until the parent stops rendering it. The two buttons are siblings inside the positioned box,
 * since a button may not contain another, and so a click on the close button doesn't bubble into
 * `onTap`.
 */
export function SetBudgetTile({ onTap, onDismiss }: { onTap: () => void; onDismiss: () => void }): ReactNode {
  const s = useLayoutScale();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box sx={{ mt: `${16 * s}px` }}>
      <DashedBorder color={c.outline} radius={18}>
        <Box sx={{ position: 'relative', borderRadius: '18px', overflow: 'hidden' }}>
          <ButtonBase
            onClick={onTap}
            sx={{
              width: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              textAlign: 'start',
              borderRadius: '18px',
              py: `${16 * s}px`,
              pl: `${16 * s}px`,
              // Room for the close button, which sits over the tile rather than inside its button.
              pr: `${52 * s}px`,
            }}
          >
            <Box
              component="span"
              sx={{ fontFamily: fontFamilies.display, fontSize: 15 * s, fontWeight: 700 }}
            >
              {HomeBudgetsCopy.setBudget}
            </Box>
            <Box component="span" sx={{ ...text.bodySmall, mt: `${4 * s}px` }}>
              {HomeBudgetsCopy.setBudgetText}
            </Box>
          </ButtonBase>
          <Tooltip title={HomeBudgetsCopy.dismiss}>
            <IconButton
              aria-label={HomeBudgetsCopy.dismiss}
              onClick={onDismiss}
              sx={{ position: 'absolute', top: '50%', right: `${8 * s}px`, transform: 'translateY(-50%)' }}
            >
              <CloseIcon sx={{ fontSize: 18 * s }} />
            </IconButton>
          </Tooltip>
        </Box>
      </DashedBorder>
    </Box>
  );
}

/**
 * Lays out whatever it is given, without sorting, filtering or limiting it. An empty list would
 * still draw the heading and a bare card, so `HomeBudgets` renders it only when there is at least
 * one status.
 */
export function BudgetsStrip({
  statuses,
  onAll,
  onOpen,
}: {
  /**
   * Shown in this order, with a divider before every row but the first. The budget ids serve as
   * React keys, so they must be unique within the list.
   */
  statuses: readonly BudgetStatus[];
  onAll: () => void;
  onOpen: (status: BudgetStatus) => void;
}): ReactNode {
  const s = useLayoutScale();
  const c = useAppColors();
  return (
    <Box component="section" aria-label={HomeBudgetsCopy.heading} sx={{ mt: `${16 * s}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h2" sx={{ m: 0, fontSize: 18 * s, flex: 1 }}>
          {HomeBudgetsCopy.heading}
        </Box>
        <Button variant="text" onClick={onAll}>
          {HomeBudgetsCopy.all}
        </Button>
      </Box>
      <Card sx={{ px: `${16 * s}px` }}>
        {statuses.map((st, i) => (
          <Fragment key={st.budget.id}>
            {i > 0 ? <Divider sx={{ borderColor: c.divider }} /> : null}
            <BudgetRow status={st} onTap={() => onOpen(st)} />
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}

/** The home budgets section: nothing before the first load, the strip, or the invitation tile. */
export function HomeBudgets(): ReactNode {
  const nav = useNavigator();
  // The store itself is needed only to dispatch the dismissal; state is read through the
  // selectors, which re-render the section when their values change.
  const store = useAppStore();
  // `null` means not loaded yet, while an empty array means loaded with no budgets. The returns
  // below depend on that difference.
  const statuses = useAppSelector((st) => st.budgetsState.statuses);
  // While all accounts are viewed, `null` is passed on in place of an account, whatever
  // `selectedAccount` still holds.
  const account = useAppSelector((st) =>
    st.accountsState.viewingAll ? null : st.accountsState.selectedAccount,
  );
  const dismissed = useAppSelector((st) => st.settingsState.budgetTileDismissed);
  // This has to stay below all the hooks, which must run in the same order on every render, and
  // above `stripBudgets`, which is given a loaded list. Without it, the invitation could flash up
  // before existing budgets arrive.
  if (statuses === null) return null;
  const strip = stripBudgets(statuses, account);
  if (strip.length > 0)
    return (
      <BudgetsStrip
        statuses={strip}
        onAll={() => void nav.pushNamed('budgets')}
        onOpen={(st) => void openBudgetPage(nav, st.budget.id)}
      />
    );
  // The strip can be empty although budgets exist. With one status loaded and none picked for this
  // account, `statuses.length` is 1 and nothing shows, because inviting the user to set a first
  // budget would be wrong. With no statuses at all the tile shows, unless it was dismissed.
  if (statuses.length > 0 || dismissed) return null;
  return (
    <SetBudgetTile
      onTap={() => void nav.pushNamed('budgets/new')}
      onDismiss={() => store.dispatch(DismissBudgetTileAction())}
    />
  );
}

/** The budget line of an account's balance card. */
export function CardBudgetLine({ status, onTap }: { status: BudgetStatus; onTap: () => void }): ReactNode {
  const s = useLayoutScale();
  const c = useAppColors();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const label = budgetSpentLabel(status);
  // The privacy flag goes in here once, and the result feeds both the visible text and the
  // `aria-label`, so the spoken amount can't differ from the one on screen.
  const amount = budgetAmountOf(hidden, status);
  return (
    <ButtonBase
      aria-label={`${label}, ${amount}`}
      data-testid="card-budget-line"
      onClick={onTap}
      sx={{
        height: 38 * s,
        width: '100%',
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        textAlign: 'start',
        borderRadius: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
        <Box
          component="span"
          sx={{
            ...text.bodySmall,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </Box>
        <Box
          component="span"
          sx={{
            ml: `${8 * s}px`,
            flex: 'none',
            fontFamily: fontFamilies.mono,
            fontSize: 11 * s,
            color: budgetAmountColor(c, BudgetStatus.level(status)),
          }}
        >
          {amount}
        </Box>
      </Box>
      <Box sx={{ mt: `${5 * s}px` }}>{BudgetBar.of(status)}</Box>
    </ButtonBase>
  );
}
