// Creating a budget (its kind, then what it limits, then the details) or editing one (the details
// at once). A successful save closes every page of the flow together.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { AppBar, Box, Button, ButtonBase, Chip, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { pageRoute } from '../../../app/navigation/route';
import { ScreenContext, useScreenContext } from '../../../app/screen_context';
import { useAppSelector } from '../../../app/store/hooks';
import type { AppStore } from '../../../app/store/store';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { PackageRegistry } from '../../../core/packages/registry';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import { AccountLabel, Account as AccountOps } from '../../accounts/models/account';
import { chipCategories } from '../../categories/models/category_match';
import type { PhoneCategory } from '../../categories/models/phone_category';
import { CategorySheet } from '../../categories/ui/category_sheet';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import type { Budget, BudgetKind } from '../models/budget';
import { BudgetTarget } from '../models/budget_target';
import { DetailsPage } from './details_page';
import { PersonTargetPage } from './person_target_page';

/**
 * The rows of the kind page come in this order. Each kind is both the React key and the end of the
 * test id, as in "kind:all", so it may appear only once.
 */
const kinds: readonly { kind: BudgetKind; glyph: string; title: string; subtitle: string }[] = [
  { kind: 'all', glyph: '∑', title: 'All spending', subtitle: 'Every account, everything you pay' },
  { kind: 'account', glyph: '▭', title: 'An account', subtitle: 'e.g. MTN MoMo · 024 412 3456' },
  { kind: 'category', glyph: '#', title: 'A category', subtitle: 'e.g. Transport, Airtime & data' },
  { kind: 'person', glyph: '◯', title: 'A person', subtitle: 'Payments to one number' },
];

/**
 * The pages of this file share this bar. An empty title draws no heading at all, which
 * NewBudgetFlow uses while the target of an edited budget is still being worked out.
 */
function PageBar({ title }: { title: string }) {
  const { navigator } = useScreenContext();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <Button variant="text" onClick={() => void navigator.maybePop()}>
          Back
        </Button>
        {title === '' ? null : <Typography component="h1">{title}</Typography>}
      </Toolbar>
    </AppBar>
  );
}

/**
 * KindPage and AccountTargetPage build their rows from this. A missing or empty subtitle draws no
 * second line. Spacing is multiplied by the layout scale, so a padding of 16 becomes 24px at a
 * scale of 1.5, while the corner radius stays fixed. The text column needs its minWidth of 0 to
 * shrink below the title's width; without it a long title would push the chevron out instead of
 * ending in an ellipsis.
 */
function ChoiceRow({
  testId,
  lead,
  title,
  subtitle,
  onTap,
}: {
  testId: string;
  lead: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: `${12 * scale}px`,
        p: `${16 * scale}px`,
        mb: `${8 * scale}px`,
        borderRadius: '16px',
        backgroundColor: c.surface,
        textAlign: 'start',
      }}
    >
      {lead}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="span"
          sx={{ ...text.titleMedium, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {title}
        </Box>
        {subtitle ? (
          <Box component="span" sx={{ ...text.bodySmall }}>
            {subtitle}
          </Box>
        ) : null}
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: c.inkMuted }} />
    </ButtonBase>
  );
}

/**
 * Holds no state: a tap hands the kind to onChosen at once, and NewBudgetFlow decides which page
 * follows.
 */
export function KindPage({ onChosen }: { onChosen: (kind: BudgetKind) => void }): ReactNode {
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <>
      <PageBar title="New budget" />
      <Box component="main" sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px` }}>
        <Box component="h2" sx={{ ...text.titleLarge, mt: 0, mb: `${16 * scale}px` }}>
          What do you want to limit?
        </Box>
        {kinds.map((k) => (
          <ChoiceRow
            key={k.kind}
            testId={`kind:${k.kind}`}
            lead={
              <Box
                aria-hidden
                sx={{
                  width: 40 * scale,
                  height: 40 * scale,
                  borderRadius: '10px',
                  backgroundColor: c.primarySoft,
                  display: 'grid',
                  placeItems: 'center',
                  ...text.titleMedium,
                }}
              >
                {k.glyph}
              </Box>
            }
            title={k.title}
            subtitle={k.subtitle}
            onTap={() => onChosen(k.kind)}
          />
        ))}
      </Box>
    </>
  );
}

/**
 * One tap chooses and moves on, with no Next button. The privacy setting changes only the label
 * shown; the target is built from the full account either way.
 */
export function AccountTargetPage({ onChosen }: { onChosen: (t: BudgetTarget) => void }): ReactNode {
  const scale = useLayoutScale();
  const hidden = usePrivacyHidden();
  const accounts = useAppSelector((s) => s.accountsState.accounts);
  return (
    <>
      <PageBar title="Which account?" />
      <Box component="main" sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px` }}>
        {accounts.map((a) => (
          <ChoiceRow
            key={AccountOps.key(a)}
            testId={`account:${AccountOps.key(a)}`}
            lead={null}
            title={AccountLabel.privateWalletLabel(a, hidden)}
            onTap={() => onChosen(BudgetTarget.account(a))}
          />
        ))}
      </Box>
    </>
  );
}

/**
 * Choosing takes two steps here: a chip marks a category, and Next reports it. That leaves room to
 * add a new category and see it marked before going on.
 */
export function CategoryTargetPage({ onChosen }: { onChosen: (t: BudgetTarget) => void }): ReactNode {
  const ctx = useScreenContext();
  const scale = useLayoutScale();
  // Empty until the first load answers, and still empty if that load fails; the "+ Add" chip is
  // drawn in both cases.
  const [categories, setCategories] = useState<readonly PhoneCategory[]>([]);
  // Only the id is kept. The category itself is looked up in the current list on each render, so a
  // reload can't leave an outdated copy selected.
  const [selected, setSelected] = useState<number | null>(null);

  // Kept stable per context so that the effect below doesn't reload on every render. Errors end
  // here, which lets the effect ignore the promise; after a failure the former list stays on the
  // page.
  const load = useCallback(async () => {
    try {
      const list = await TolvoLinkBackend.current.categories();
      // The answer may come after the user has left the page, so the context is checked before
      // state is set. The 'out' direction is the same one that the add sheet gets.
      if (ScreenContext.mounted(ctx)) setCategories(chipCategories(list, 'out'));
    } catch (e) {
      Analytics.recordError(e, undefined, 'Budget categories');
    }
  }, [ctx]);

  useEffect(() => {
    void load();
  }, [load]);

  const add = async () => {
    const made = await CategorySheet.add(ctx, 'out');
    if (made === null || !ScreenContext.mounted(ctx)) return;
    // The list is reloaded before the new id is selected, because the lookup below finds only
    // categories in the list. The page may be left during this wait too, hence the second mounted
    // check.
    await load();
    if (ScreenContext.mounted(ctx)) setSelected(made.id);
  };

  // Null when nothing is selected or the selected id isn't in the list, and Next then has no
  // action. With ids 1 and 2 loaded and 5 selected, the result is null.
  const chosen = categories.find((c) => c.id === selected) ?? null;
  return (
    <>
      <PageBar title="Which category?" />
      <Box component="main" sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px` }}>
        <Box
          role="group"
          aria-label="Categories"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: `${8 * scale}px` }}
        >
          {categories.map((c) => (
            <Chip
              key={c.id}
              label={c.name}
              color={c.id === selected ? 'primary' : 'default'}
              variant={c.id === selected ? 'filled' : 'outlined'}
              aria-pressed={c.id === selected}
              onClick={() => setSelected(c.id)}
            />
          ))}
          <Chip label="+ Add" variant="outlined" onClick={() => void add()} />
        </Box>
        <Box sx={{ mt: `${24 * scale}px` }}>
          <PrimaryButton
            label="Next"
            expand
            onPressed={chosen ? () => onChosen(BudgetTarget.category(chosen)) : null}
          />
        </Box>
      </Box>
    </>
  );
}

/**
 * A store without a country counts as 'GH', both for currencies and for reading a person's number.
 */
function settingsCountry(store: AppStore): string {
  return store.state.settingsState.country ?? 'GH';
}

/** An account budget takes its provider's currency; any other the first carrier's of the country. */
export function budgetCurrency(store: AppStore, kind: BudgetKind, target: BudgetTarget): string {
  const registry = PackageRegistry.instance;
  if (kind === 'account') {
    // The target holds the account's key, not the account, so the account is found again by
    // comparing keys.
    const account = store.state.accountsState.accounts.find((a) => AccountOps.key(a) === target.target);
    // An account that is gone, or a provider that isn't loaded, gives null here and falls through
    // to the country's currency below.
    const provider = account ? registry.loadedProvider(account.providerId) : null;
    if (provider) return provider.currency.code;
  }
  // Also the way out for an account budget whose provider wasn't found. A country with no carriers
  // ends at 'GHS'.
  return registry.carriersIn(settingsCountry(store))[0]?.currency.code ?? 'GHS';
}

/**
 * Turns the saved kind and target string back into the object that the details page takes. Where
 * the account or category can't be found any more, a plain target with the saved name stands in,
 * so the budget can still be edited.
 */
async function editTarget(store: AppStore, budget: Budget): Promise<BudgetTarget> {
  switch (budget.kind) {
    case 'all':
      return BudgetTarget.plain(null, budget.name);
    case 'account': {
      const account = store.state.accountsState.accounts.find((a) => AccountOps.key(a) === budget.target);
      return account ? BudgetTarget.account(account) : BudgetTarget.plain(budget.target, budget.name);
    }
    case 'category': {
      try {
        // Category ids are compared as text because the budget stores its target as a string: id
        // 12 matches '12', where a strict comparison with the number would fail.
        const found = (await TolvoLinkBackend.current.categories()).find(
          (c) => String(c.id) === budget.target,
        );
        if (found) return BudgetTarget.category(found);
      } catch (e) {
        // A failed request is recorded and then treated like a missing category: control goes on
        // to the plain target below.
        Analytics.recordError(e, undefined, 'Budget category');
      }
      return BudgetTarget.plain(budget.target, budget.name);
    }
    case 'person':
      return BudgetTarget.person(budget.target ?? '', settingsCountry(store), budget.name);
  }
}

/**
 * With no budget, the kind page is shown and the later pages are pushed above it. With a budget,
 * this same route shows the details page as soon as its target is ready.
 */
export function NewBudgetFlow({ budget }: { budget: Budget | null }): ReactNode {
  const ctx = useScreenContext();
  // Used only when editing. While creating, the target travels through the onChosen callbacks
  // instead.
  const [target, setTarget] = useState<BudgetTarget | null>(null);

  useEffect(() => {
    if (budget === null) return;
    // Asynchronous because a category has to be fetched from the backend; until it resolves, the
    // page shows just the untitled bar.
    void editTarget(ctx.store, budget).then((t) => {
      if (ScreenContext.mounted(ctx)) setTarget(t);
    });
  }, [ctx, budget]);

  // The route of the flow's first page, which marks where the flow begins in the stack.
  const flowRoute = ctx.route;
  const finish = () => {
    const nav = ctx.navigator;
    // If the flow's route has already left the stack, popUntil would have no page to stop at and
    // would close pages that don't belong to the flow.
    if (flowRoute === null || !nav.contains(flowRoute)) return;
    // popUntil stops with the flow's first page on top, and the pop after it removes that one as
    // well. From home, kind page, account page and details, the first call leaves home and kind
    // page, the second leaves home.
    nav.popUntil((r) => r === flowRoute);
    nav.pop();
  };

  // Opens the details of a new budget above the page that chose the target, so going back returns
  // to that choice. Each such page gets finish as onDone, which closes the whole flow.
  const toDetails = (kind: BudgetKind, t: BudgetTarget) => {
    void ctx.navigator.push(
      pageRoute(
        () => (
          <DetailsPage
            kind={kind}
            target={t}
            currency={budgetCurrency(ctx.store, kind, t)}
            budget={null}
            onDone={finish}
          />
        ),
        { name: null },
      ),
    );
  };

  // Binds the kind into onChosen, so the target pages report only a target and needn't know which
  // kind they serve. 'all' has nothing to choose and goes straight to the details.
  const toTarget = (kind: BudgetKind) => {
    const onChosen = (t: BudgetTarget) => toDetails(kind, t);
    switch (kind) {
      case 'all':
        toDetails(kind, BudgetTarget.allSpending);
        return;
      case 'account':
        void ctx.navigator.push(pageRoute(() => <AccountTargetPage onChosen={onChosen} />, { name: null }));
        return;
      case 'category':
        void ctx.navigator.push(pageRoute(() => <CategoryTargetPage onChosen={onChosen} />, { name: null }));
        return;
      case 'person':
        void ctx.navigator.push(pageRoute(() => <PersonTargetPage onChosen={onChosen} />, { name: null }));
        return;
    }
  };

  if (budget === null) return <KindPage onChosen={toTarget} />;
  if (target === null) return <PageBar title="" />;
  // An edited budget keeps its own saved currency; budgetCurrency is not asked again, so a changed
  // country doesn't alter it. Editing uses a single page, so one pop closes it.
  return (
    <DetailsPage
      kind={budget.kind}
      target={target}
      currency={budget.currency}
      budget={budget}
      onDone={() => ctx.navigator.pop()}
    />
  );
}
