// The last page of a new budget and the whole of an edit: the limit on the number pad, the period,
// the name, alerts, and what the budget counts.
import {
  AppBar,
  Box,
  Button,
  FormControlLabel,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useState } from 'react';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { ScreenContext, useScreenContext } from '../../../app/screen_context';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { formatAmount } from '../../../shared/ui/format_amount';
import { usePrivacyHidden } from '../../../shared/ui/privacy';
import { NumberPad } from '../../../shared/widgets/number_pad';
import { Shake, useShakeController } from '../../../shared/widgets/shake';
import { NotificationsAskedAction } from '../../settings/state/settings_state';
import { type Budget, type BudgetKind, BudgetPeriod } from '../models/budget';
import { limitDigits, limitOf, maxLimit, validLimit } from '../models/budget_limit';
import { BudgetTarget } from '../models/budget_target';
import { BudgetsCopy } from '../models/budgets_copy';
import { saveBudget } from '../state/budgets_thunks';

/**
 * The failure text goes to a snack bar, while the other two label the alert switch.
 */
export const DetailsPageCopy = {
  saveFailed: "Couldn't save the budget. Try again.",
  alertMe: 'Alert me',
  alertWhen: 'When spending reaches 80% and 100%',
} as const;

// 1 Jan 2024 was a Monday; weekday n is n − 1 days later.
const weekdays = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ n, name: format(new Date(2024, 0, n), 'EEEE') }));
/**
 * Start days for a monthly budget: index 0 becomes day 1 and index 30 becomes day 31.
 */
const days = Array.from({ length: 31 }, (_, i) => i + 1);

/**
 * Covers both uses of the page: a null budget means a new one, otherwise the given budget is
 * edited.
 */
export interface DetailsPageProps {
  readonly kind: BudgetKind;
  /**
   * Supplies the target that is saved as well as the heading and the fallback name. When editing,
   * it is this prop and not the budget's own target that goes into the saved result.
   */
  readonly target: BudgetTarget;
  readonly currency: string;
  readonly budget: Budget | null;
  /**
   * Called after a successful save only. Leaving the page is up to the caller, since nothing here
   * closes it.
   */
  readonly onDone: () => void;
}

/**
 * The form keeps every field in local state and touches the store only in save. The number pad
 * reports the limit as separate strings for the whole part and the decimals, limitOf joins them
 * into hundredths, and the button stays disabled while that limit is invalid or a save is running.
 * The pad's accept callback compares in whole currency units, hence maxLimit / 100 there, and a
 * rejected key shakes the amount.
 */
export function DetailsPage({ kind, target, currency, budget, onDone }: DetailsPageProps): ReactNode {
  const ctx = useScreenContext();
  const c = useAppColors();
  const scale = useLayoutScale();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const shake = useShakeController(200);
  // Worked out once, because the number pad takes these as its starting digits and they should
  // stay the same while whole and decimals follow the typing.
  const [start] = useState(() => limitDigits(budget?.limit ?? null));
  // Kept as the typed string, so an untouched new budget is an empty string. The display turns
  // that into "0", but the limit is still judged as empty.
  const [whole, setWhole] = useState(start.whole);
  const [decimals, setDecimals] = useState<string | null>(start.decimals);
  // A new budget starts as weekly from day 1, a Monday, with alerts on.
  const [weekly, setWeekly] = useState(budget ? budget.period.kind === 'weekly' : true);
  // Weekday and day of the month are held apart so that switching the period back and forth loses
  // neither. A monthly budget starting on day 20 offers Monday when switched to weekly, and 20
  // again when switched back.
  const [weekday, setWeekday] = useState(budget?.period.kind === 'weekly' ? budget.period.start : 1);
  const [day, setDay] = useState(budget?.period.kind === 'monthly' ? budget.period.start : 1);
  const [alert, setAlert] = useState(budget ? budget.alert : true);
  // A new budget for a target known only by its number starts with an empty name, so the number is
  // not written into the text field. The heading, which follows privacy mode, stands there as the
  // placeholder instead.
  const [name, setName] = useState(
    budget ? budget.name : BudgetTarget.namedByNumber(target) ? '' : target.name,
  );
  // Blocks a second press while a save is running. It is reset only on failure, because after a
  // success onDone takes over.
  const [saving, setSaving] = useState(false);

  const toggleSx = { color: c.inkMuted, '&.Mui-selected': { color: c.ink, backgroundColor: c.primarySoft } };
  const heading = BudgetTarget.heading(target, hidden);
  // The limit in hundredths: "15" and "5" give 1550, so a single decimal counts as tenths.
  const limit = limitOf(whole, decimals);
  const valid = validLimit(limit);

  // The sentence on what the budget counts. Accounts and persons pass through BudgetTarget.shown
  // with the hidden flag, whereas the currency and the category name are used as they are.
  const counting = (() => {
    switch (kind) {
      case 'all':
        return BudgetsCopy.countsAll(currency);
      case 'account':
        return BudgetsCopy.countsAccount(BudgetTarget.shown(target, hidden));
      case 'category':
        return BudgetsCopy.countsCategory(target.name);
      case 'person':
        return BudgetsCopy.countsPerson(BudgetTarget.shown(target, hidden));
    }
  })();

  // Asks for the notification permission if needed, then saves, then reports that it is done. The
  // two steps have separate try blocks: an error in the first is only recorded, while an error in
  // the second keeps the user on the form.
  const save = async () => {
    const { store } = ctx;
    // Id 0 stands for a new budget. A name of blanks only falls back to the target's name, and of
    // weekday and day only the one matching the chosen period is saved.
    const next: Budget = {
      id: budget?.id ?? 0,
      kind,
      target: target.target,
      limit,
      currency,
      period: weekly ? BudgetPeriod.weekly(weekday) : BudgetPeriod.monthly(day),
      name: name.trim() === '' ? target.name : name.trim(),
      alert,
    };
    // Set before the first await, so the button is already disabled while the permission dialog is
    // open.
    setSaving(true);
    // The permission's answer does not change the budget, so a failed request must not stop the save.
    if (next.alert && !store.state.settingsState.notificationsAsked) {
      try {
        if (!(await RovozArePlugin.hasPermission('notifications'))) {
          // Marked as asked before the request goes out, so even a request that fails or is
          // refused is not repeated on the next save. If the permission is already held, or
          // checking it throws, the flag stays unset.
          store.dispatch(NotificationsAskedAction());
          await RovozArePlugin.requestPermission('notifications');
        }
      } catch (e) {
        Analytics.recordError(e, undefined, 'Budget save');
      }
    }
    try {
      await store.dispatch(saveBudget(next));
    } catch (e) {
      Analytics.recordError(e, undefined, 'Budget save');
      showSnackBar(DetailsPageCopy.saveFailed);
      // The snack bar is shown even when the page was left in the meantime, but the page's own
      // state may only be changed while it is still mounted. Resetting the flag enables the button
      // for another try with the same entries.
      if (ScreenContext.mounted(ctx)) setSaving(false);
      // Without this return a failed save would go on to onDone, as if the budget had been stored.
      return;
    }
    onDone();
  };

  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Button variant="text" onClick={() => void ctx.navigator.maybePop()}>
            Back
          </Button>
          <Typography component="h1">{budget ? 'Edit' : 'New budget'}</Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px`, pb: `${16 * scale}px` }}>
        <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted, textAlign: 'center', m: 0 }}>
          {BudgetsCopy.limitFor(heading)}
        </Box>
        <Shake
          shake={shake}
          child={
            <Box
              sx={{
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'baseline',
                gap: '6px',
                my: '8px',
              }}
            >
              <Box component="span" sx={{ ...text.titleMedium, color: c.inkMuted }}>
                {currency}
              </Box>
              <Box
                component="span"
                data-testid="limitWhole"
                sx={{ ...text.displayMedium, fontSize: 40 * scale }}
              >
                {whole === '' ? '0' : formatAmount(Number(whole), 0)}
              </Box>
              <Box
                component="span"
                data-testid="limitDecimals"
                sx={{ ...text.displaySmall, color: c.inkMuted }}
              >
                {decimals === null ? '' : `.${decimals}`}
              </Box>
            </Box>
          }
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={weekly ? 'weekly' : 'monthly'}
          onChange={(_, v: string | null) => {
            // An exclusive toggle group passes null when the selected button is pressed again.
            // Ignoring that keeps one period selected at all times.
            if (v !== null) setWeekly(v === 'weekly');
          }}
          aria-label="Period"
        >
          <ToggleButton value="weekly" sx={toggleSx}>
            Weekly
          </ToggleButton>
          <ToggleButton value="monthly" sx={toggleSx}>
            Monthly
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '12px' }}>
          <Box component="label" htmlFor="budget-start" sx={{ ...text.bodyLarge, flex: 1 }}>
            Starts on
          </Box>
          {weekly ? (
            <Box
              component="select"
              id="budget-start"
              data-testid="startWeekday"
              value={weekday}
              onChange={(e: React.ChangeEvent<HTMLSelectElement>) => setWeekday(Number(e.target.value))}
              sx={{ ...text.bodyLarge, p: '6px', backgroundColor: c.surface, color: c.ink }}
            >
              {weekdays.map((w) => (
                <option key={w.n} value={w.n}>
                  {w.name}
                </option>
              ))}
            </Box>
          ) : (
            <Box
              component="select"
              id="budget-start"
              data-testid="startDay"
              value={day}
              onChange={(e: React.ChangeEvent<HTMLSelectElement>) => setDay(Number(e.target.value))}
              sx={{ ...text.bodyLarge, p: '6px', backgroundColor: c.surface, color: c.ink }}
            >
              {days.map((d) => (
                <option key={d} value={d}>
                  {d}
                </option>
              ))}
            </Box>
          )}
        </Box>
        <TextField
          label="Name"
          fullWidth
          margin="normal"
          value={name}
          placeholder={name === '' ? heading : undefined}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'budgetName' } }}
        />
        <FormControlLabel
          sx={{ width: '100%', m: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          control={<Switch checked={alert} onChange={(_, v) => setAlert(v)} />}
          label={
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <Box component="span" sx={text.bodyLarge}>
                {DetailsPageCopy.alertMe}
              </Box>
              <Box component="span" sx={text.bodySmall}>
                {DetailsPageCopy.alertWhen}
              </Box>
            </Box>
          }
        />
        <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
          {counting}
        </Box>
        <NumberPad
          allowDecimal
          maxDecimals={2}
          allowLeadingZero={false}
          hidePresses={false}
          whole={start.whole}
          decimals={start.decimals}
          accept={(value) => value <= maxLimit / 100}
          onReject={() => shake.shake()}
          onChanged={(_, w, d) => {
            // The pad's first argument is not needed, as the limit is worked out from the two
            // strings. Decimals are null while there is no decimal part to show; "5" shows as
            // ".5".
            setWhole(w);
            setDecimals(d);
          }}
        />
        <Box sx={{ mt: `${12 * scale}px` }}>
          <PrimaryButton label="Save budget" expand onPressed={valid && !saving ? () => void save() : null} />
        </Box>
      </Box>
    </>
  );
}
