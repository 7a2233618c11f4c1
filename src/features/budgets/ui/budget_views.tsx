// The pieces every budget view shares: one budget's row, the large summary card and the level bar.
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppColors } from '../../../app/theme/app_colors';
import { AppText, fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PackageRegistry } from '../../../core/packages/registry';
import { type Clock, systemClock } from '../../../core/time';
import { privateAmount, usePrivacyHidden } from '../../../shared/ui/privacy';
import type { Account } from '../../accounts/models/account';
import { type BudgetLevel, BudgetStatus } from '../models/budget';
import { budgetAmount, budgetAmountOf, budgetDetail } from '../models/budget_format';
import { BudgetsCopy } from '../models/budgets_copy';

/**
 * Picks the bar's fill. Levels other than "over" and "warning" get the primary colour.
 */
export function budgetFillColor(c: AppColors, level: BudgetLevel): string {
  return level === 'over' ? c.over : level === 'warning' ? c.warning : c.primary;
}

/**
 * Differs from the bar's fill at "warning": the figures turn to full ink there, leaving the
 * warning colour to the bar alone.
 */
export function budgetAmountColor(c: AppColors, level: BudgetLevel): string {
  return level === 'over' ? c.over : level === 'warning' ? c.ink : c.inkMuted;
}

export interface BudgetBarProps {
  /**
   * Spent divided by limit and not yet clamped, so 0.85 means 85% and a value above 1 means
   * overspent.
   */
  readonly ratio: number;
  /**
   * Given separately because the bar does not work the level out from the ratio; it sets only the
   * colour.
   */
  readonly level: BudgetLevel;
}

/**
 * Draws the ratio as a filled width: 8,500 of 10,000 gives 85%, while 12,000 of 10,000 gives 1.2
 * and is held at 100%. Math.min and Math.max pass NaN through, which is why NaN is tested before
 * the clamp. The bar is hidden from assistive technology, as the row and the card state the same
 * figures in text.
 */
export function BudgetBar({ ratio, level }: BudgetBarProps): ReactNode {
  const c = useAppColors();
  const scale = useLayoutScale();
  // A limit of 0 gives NaN or Infinity; neither may reach the width.
  const filled = Number.isNaN(ratio) ? 0 : Math.min(1, Math.max(0, ratio));
  return (
    <Box
      data-testid="budget-bar"
      data-level={level}
      aria-hidden
      sx={{ height: `${5 * scale}px`, borderRadius: '5px', backgroundColor: c.divider, overflow: 'hidden' }}
    >
      <Box
        data-testid="budget-bar-fill"
        sx={{
          height: '100%',
          width: `${filled * 100}%`,
          borderRadius: '5px',
          backgroundColor: budgetFillColor(c, level),
        }}
      />
    </Box>
  );
}

// Divides without checking the limit and leaves odd results to the clamp in BudgetBar: 0 of 0
// shows empty, and any positive amount of 0 shows full.
BudgetBar.of = function of(status: BudgetStatus): ReactNode {
  return <BudgetBar ratio={status.spent / status.budget.limit} level={BudgetStatus.level(status)} />;
};

export interface BudgetRowProps {
  readonly status: BudgetStatus;
  /**
   * Replaces the default amount text when given. The privacy setting is applied only to the
   * defaults, so a caller passing its own amounts or detail must mask them itself.
   */
  readonly amounts?: string;
  readonly detail?: string;
  readonly onTap: () => void;
  readonly clock?: Clock;
}

/**
 * One tappable budget: name and amounts on the first line, then the bar, then the detail. The name
 * shrinks with an ellipsis when space runs out, so the amounts stay readable. The overrides are
 * tested with ??, so an empty string counts as given and shows nothing.
 */
export function BudgetRow({
  status,
  amounts,
  detail,
  onTap,
  clock = systemClock,
}: BudgetRowProps): ReactNode {
  const c = useAppColors();
  const scale = useLayoutScale();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const level = BudgetStatus.level(status);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        py: `${8 * scale}px`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: `${8 * scale}px` }}>
        <Box
          component="span"
          sx={{
            ...text.titleSmall,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {status.budget.name}
        </Box>
        <Box
          component="span"
          sx={{ fontFamily: fontFamilies.mono, fontSize: 12 * scale, color: budgetAmountColor(c, level) }}
        >
          {amounts ?? budgetAmountOf(hidden, status)}
        </Box>
      </Box>
      <Box sx={{ my: `${5 * scale}px` }}>{BudgetBar.of(status)}</Box>
      <Box component="span" sx={{ ...text.bodySmall, color: c.inkMuted }}>
        {detail ?? budgetDetail(hidden, status, clock())}
      </Box>
    </ButtonBase>
  );
}

export interface BudgetSummaryCardProps {
  readonly status: BudgetStatus;
  readonly title: string;
  /**
   * Decides whether the card is a button or plain content; the budget page leaves it out.
   */
  readonly onTap?: () => void;
  readonly clock?: Clock;
}

/**
 * The large form of a budget. Its text distinguishes only "over" from the rest, so a "warning"
 * level shows in the bar's colour alone.
 */
export function BudgetSummaryCard({
  status,
  title,
  onTap,
  clock = systemClock,
}: BudgetSummaryCardProps): ReactNode {
  const c = useAppColors();
  const scale = useLayoutScale();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const over = BudgetStatus.level(status) === 'over';
  // Shared by the currency and the limit, so both stay small and muted beside the spent amount,
  // which takes the size of the line instead.
  const figures = { fontFamily: fontFamilies.mono, fontSize: 14 * scale, color: c.inkMuted } as const;
  // Built once and placed in either wrapper below, so the tappable and the plain card cannot drift
  // apart. The spent amount scales with the card: at a scale of 1, a content width of 300px gives
  // 27px, and 500px would give 45px but stops at 36px.
  const body = (
    <>
      <Box component="span" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
        {title}
      </Box>
      <Box
        sx={{
          mt: `${6 * scale}px`,
          display: 'flex',
          alignItems: 'baseline',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          fontSize: `clamp(12px, 9cqw, ${36 * scale}px)`,
        }}
      >
        <Box component="span" sx={figures}>
          {status.budget.currency}
        </Box>
        <Box
          component="span"
          sx={{
            ...text.displaySmall,
            fontSize: 'inherit',
            ml: `${6 * scale}px`,
            color: over ? c.over : c.ink,
          }}
        >
          {privateAmount(hidden, budgetAmount(status.spent))}
        </Box>
        <Box component="span" sx={{ ...figures, ml: `${8 * scale}px` }}>
          {BudgetsCopy.ofLimit(privateAmount(hidden, budgetAmount(status.budget.limit)))}
        </Box>
      </Box>
      <Box sx={{ mt: `${10 * scale}px`, mb: `${8 * scale}px` }}>{BudgetBar.of(status)}</Box>
      <Box component="span" sx={{ ...text.bodyMedium, color: over ? c.over : c.inkMuted }}>
        {budgetDetail(hidden, status, clock())}
      </Box>
    </>
  );
  // The containerType is what the cqw unit in the amount's font size measures against; without it
  // the size would follow the viewport or an outer container. Inline-size containment also keeps
  // the content from setting the card's width, so the width is stated here.
  const cardSx = {
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    textAlign: 'start',
    p: `${16 * scale}px`,
    borderRadius: '16px',
    backgroundColor: c.surface,
    containerType: 'inline-size',
  } as const;
  // Without a handler the card is a plain box, so it takes no focus and is not announced as a
  // button. Both forms carry the same test id.
  return onTap ? (
    <ButtonBase data-testid="budget-summary" onClick={onTap} sx={cardSx}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid="budget-summary" sx={cardSx}>
      {body}
    </Box>
  );
}

/** The country that numbers are shown for: that of the first account's provider. */
export function countryOfAccounts(accounts: readonly Account[]): string | null {
  const first = accounts[0];
  // Returns before the registry is touched, so an empty account list works even when no registry
  // is installed.
  if (first === undefined) return null;
  // Null also covers a provider that is not loaded; callers have to handle a missing country.
  return PackageRegistry.instance.loadedProvider(first.providerId)?.country ?? null;
}
