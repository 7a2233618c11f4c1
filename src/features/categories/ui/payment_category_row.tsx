// The category line of the payment sheet: the category the sync service and the matching rules give
// the payment, and the picker that stores another choice, "Uncategorised" or a new category.
import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import type { Transaction } from '../../../core/sms/transaction';
import { Account } from '../../accounts/models/account';
import { historyRow, isPayment } from '../../tolvolink/models/history_row';
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import {
  byNameKey,
  type CategoryChoice,
  categoryForPayment,
  paymentDirection,
} from '../models/category_match';
import type { PhoneCategory } from '../models/phone_category';
import { CategorySheet } from './category_sheet';

export const PaymentCategoryCopy = {
  label: 'Category',
  uncategorised: 'Uncategorised',
  add: '+ Add category',
  moneyIn: 'Money in',
  moneyOut: 'Money out',
  saveFailed: "Couldn't save the category. Try again.",
} as const;

/** The picker's categories: live ones of the direction; for a neutral payment money in, then out. */
export function pickerOptions(categories: readonly PhoneCategory[], direction: string): PhoneCategory[] {
  // filter makes a new array, so the sort does not reorder the caller's list.
  const of = (d: string) => categories.filter((c) => !c.archived && c.direction === d).sort(byNameKey);
  return direction === 'neutral' ? [...of('in'), ...of('out')] : of(direction);
}

/**
 * The result of one complete load. It is set in a single step, so the row shows either nothing or
 * a line based on all the reads.
 */
interface Loaded {
  readonly paymentKey: string;
  readonly categories: readonly PhoneCategory[];
  readonly choice: CategoryChoice;
  /**
   * The remembered category's id. It is also null when the payment already has a stored choice,
   * because it is not asked for then.
   */
  readonly remembered: number | null;
}

/** What the picker closes with: the picked id (none for "Uncategorised"), and a category it made. */
interface Picked {
  readonly id: number | null;
  /**
   * Set only when the category was made from within the picker, so that the row can show it before
   * its own list has been reloaded.
   */
  readonly created: PhoneCategory | null;
}

/**
 * Loads once on mount and draws nothing until that succeeds. The category shown is worked out on
 * every render from the loaded data and the transaction, so a saved pick needs only a change to
 * the loaded state. A tap runs the picker and the save as one sequence, one at a time.
 */
export function PaymentCategoryRow({ account, transaction }: { account: Account; transaction: Transaction }) {
  const nav = useNavigator();
  const c = useAppColors();
  const scale = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Loading and saving can outlast the row. Their later steps check this before touching state or
  // showing a message.
  const mounted = useRef(true);
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it.
  const picking = useRef(false);
  const direction = paymentDirection(transaction.type);

  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and the effect once
    // more on the same ref. With only the initial value it would then stay false and the load
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, for the payment it was built for
  useEffect(() => {
    // For anything that is not a payment no call is made; loaded stays null and the row stays
    // hidden.
    if (!isPayment(transaction)) return;
    // An effect may return only a cleanup function, so the async work runs in a function of its
    // own.
    void (async () => {
      try {
        const backend = TolvoLinkBackend.current;
        const accountKey = Account.key(account);
        const row = historyRow(transaction);
        const paymentKey = await backend.paymentKey(accountKey, row);
        // Without a key a choice could be neither read nor saved, so the row stays hidden and no
        // error is recorded.
        if (paymentKey === null) return;
        const categories = await backend.categories();
        const choice = await backend.choice(paymentKey);
        // Depends on the choice read just before. A payment the user has decided on, even as
        // "Uncategorised", needs no remembered category, which saves a call.
        const remembered = choice.chosen ? null : await backend.rememberedCategory(accountKey, row);
        if (mounted.current) setLoaded({ paymentKey, categories, choice, remembered });
      } catch (e) {
        // The user gets no message: the row simply does not appear.
        Analytics.recordError(e, undefined, 'Payment category load');
      }
    })();
  }, []);

  // Example: a payment with the reference "transport" and no stored choice shows Transport. Once
  // "Uncategorised" is chosen this gives null, and the row shows its placeholder text.
  const shown =
    loaded === null
      ? null
      : categoryForPayment({
          categories: loaded.categories,
          choice: loaded.choice,
          direction,
          payeeCategory: transaction.payeeCategory,
          reference: transaction.reference,
          remembered: loaded.remembered,
          ruleCategory: transaction.ruleCategory,
        });

  // Opens the picker, stores the pick, shows it, notes its use and then refreshes the list.
  // Storing is the step that counts: if it fails the row stays as it was and the user is told,
  // while failures after it are only recorded.
  const pickAndSave = useCallback(
    async (now: Loaded, noted: number | null) => {
      const picked = await showModalBottomSheet<Picked>(
        nav,
        () => (
          <CategoryPicker
            options={pickerOptions(now.categories, direction)}
            noted={noted}
            neutral={direction === 'neutral'}
            addDirection={direction === 'in' ? 'in' : 'out'}
          />
        ),
        { scrollControlled: true, showDragHandle: true, label: PaymentCategoryCopy.label },
      );
      // Undefined means the picker was closed without a pick, and nothing is saved. Picking
      // "Uncategorised" arrives as an object with a null id and does get saved.
      if (picked === undefined) return;
      const backend = TolvoLinkBackend.current;
      const accountKey = Account.key(account);
      try {
        // Comes before any change on screen, so the row never shows a choice the service did not
        // accept.
        await backend.choose(accountKey, now.paymentKey, picked.id, historyRow(transaction));
      } catch (e) {
        Analytics.recordError(e, undefined, 'Payment category save');
        if (mounted.current) showSnackBar(PaymentCategoryCopy.saveFailed, { durationMs: 4000 });
        return;
      }
      // Sent only once the choice is stored, and even if the row has gone by then.
      Analytics.sendEvent('Categories', 'CategorySet');
      if (!mounted.current) return;
      // A category made in the picker shows at once: the reload below only refreshes the list.
      const created = picked.created;
      // Builds on the latest state, not on the snapshot taken at the tap. The choice and a new
      // category go in together, so the chosen id can be found in the list at once. The id check
      // avoids a duplicate when the list already has it, for example after an archived category
      // was brought back and the list reloaded.
      setLoaded((l) =>
        l === null
          ? l
          : {
              ...l,
              choice: { categoryId: picked.id, chosen: true },
              categories:
                created !== null && !l.categories.some((x) => x.id === created.id)
                  ? [...l.categories, created]
                  : l.categories,
            },
      );
      // "Uncategorised" has no id, so there is no use to note.
      if (picked.id !== null) {
        try {
          await backend.noteCategoryUsed(picked.id);
        } catch (e) {
          // Caught separately so that the reload below still runs.
          Analytics.recordError(e, undefined, 'Payment category used');
        }
      }
      try {
        const categories = await backend.categories();
        // Replaces only the categories; the choice set above is kept.
        if (mounted.current) setLoaded((l) => (l === null ? l : { ...l, categories }));
      } catch (e) {
        // The row keeps the list it already has, including a category just made.
        Analytics.recordError(e, undefined, 'Payment category reload');
      }
    },
    [nav, account, transaction, direction],
  );

  // Stands after all the hooks, since React needs the same hooks to run on every render.
  if (loaded === null) return null;

  // Lets one picker run at a time, from the tap until the save and the reload are done.
  const choose = () => {
    if (picking.current) return;
    picking.current = true;
    // The second argument is the id now on the row, which the picker marks. The finally releases
    // the guard on every outcome; otherwise one failure would leave the row deaf to taps.
    void pickAndSave(loaded, shown?.id ?? null).finally(() => {
      picking.current = false;
    });
  };

  return (
    <Box sx={{ width: '100%', borderRadius: '12px', backgroundColor: c.background, overflow: 'hidden' }}>
      <ButtonBase
        data-testid="payment-category"
        onClick={choose}
        sx={{
          width: '100%',
          display: 'flex',
          justifyContent: 'space-between',
          gap: 2,
          px: 2,
          py: 1.5,
        }}
      >
        <Box component="span" sx={{ ...text.bodySmall, color: c.inkMuted }}>
          {PaymentCategoryCopy.label}
        </Box>
        <Box
          component="span"
          sx={{
            ...text.bodyMedium,
            maxWidth: 160 * scale,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontWeight: shown === null ? 400 : 700,
            color: shown === null ? c.inkMuted : c.ink,
          }}
        >
          {shown?.name ?? PaymentCategoryCopy.uncategorised}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Answers by removing its own route with a Picked value. Every entry closes it at once except "+
 * Add category", which waits for the category sheet.
 */
function CategoryPicker({
  options,
  noted,
  neutral,
  addDirection,
}: {
  options: readonly PhoneCategory[];
  /**
   * The id shown on the row, which may come from matching and not from a stored choice; null marks
   * "Uncategorised".
   */
  noted: number | null;
  /**
   * The list then mixes both directions, so each entry also says which one it belongs to.
   */
  neutral: boolean;
  /**
   * The direction a new category starts with. The row passes "in" only for money in, so a neutral
   * payment starts with "out"; the sheet still lets the user switch.
   */
  addDirection: string;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const c = useAppColors();
  const close = (picked: Picked) => nav.removeRoute(route, picked);
  // The icon box is drawn even when empty, so that names line up with and without the tick.
  const check = (selected: boolean) => (
    <ListItemIcon sx={{ minWidth: 36, color: c.accent }}>
      {selected ? <CheckIcon fontSize="small" /> : null}
    </ListItemIcon>
  );
  // Passes the picker's own route as the opener, so the category sheet does not appear if the
  // picker is closed while the sheet's data loads.
  const add = async () => {
    const made = await CategorySheet.add({ navigator: nav, route }, addDirection);
    // With null the picker stays open for another pick. If the picker was closed during the save,
    // the new category exists but is not chosen for the payment.
    if (made !== null && nav.contains(route)) close({ id: made.id, created: made });
  };
  return (
    <List aria-label={PaymentCategoryCopy.label} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <ListItem disablePadding>
        <ListItemButton selected={noted === null} onClick={() => close({ id: null, created: null })}>
          {check(noted === null)}
          <ListItemText primary={PaymentCategoryCopy.uncategorised} sx={{ color: c.inkMuted }} />
        </ListItemButton>
      </ListItem>
      {options.map((o) => (
        <ListItem key={o.id} disablePadding>
          <ListItemButton selected={o.id === noted} onClick={() => close({ id: o.id, created: null })}>
            {check(o.id === noted)}
            <ListItemText
              primary={o.name}
              secondary={
                neutral
                  ? o.direction === 'in'
                    ? PaymentCategoryCopy.moneyIn
                    : PaymentCategoryCopy.moneyOut
                  : null
              }
            />
          </ListItemButton>
        </ListItem>
      ))}
      <ListItem disablePadding>
        <ListItemButton onClick={() => void add()}>
          {check(false)}
          <ListItemText primary={PaymentCategoryCopy.add} sx={{ color: c.accent, fontWeight: 600 }} />
        </ListItemButton>
      </ListItem>
    </List>
  );
}
