// "Which person?": the numbers the user pays most, the phone's contacts on request, or a typed number.
import { AppBar, Avatar, Box, Button, ButtonBase, TextField, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { ScreenContext, useScreenContext } from '../../../app/screen_context';
import type { AppState } from '../../../app/store/app_state';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { displayPhone, PhoneNumber } from '../../../core/phone/phone_number';
import { SecondaryButton } from '../../../shared/ui/buttons';
import { SectionLabel } from '../../../shared/ui/labels';
import { privatePhone, usePrivacyHidden } from '../../../shared/ui/privacy';
import { filterContacts, loadPhoneContacts, PhoneContact } from '../../flows/models/contacts';
import { BudgetTarget } from '../models/budget_target';
import type { PaidPerson } from '../models/budgets_backend';
import { BudgetsBackend } from '../models/budgets_backend';
import { BudgetsCopy } from '../models/budgets_copy';

/** Each E.164 number named by its newest payment's counterparty; a contact's own name wins. */
export function namesOf(
  state: AppState,
  contacts: readonly PhoneContact[] | null,
  country: string,
): Map<string, string> {
  // Keyed by the parsed number, so that a local form and an international form of one number share
  // an entry.
  const newest = new Map<string, { date: Date; name: string }>();
  const t = state.transactionsState;
  // A payment found in both lists does no harm: its second copy has the same date and replaces
  // nothing.
  for (const p of [...t.recentTransactions, ...t.allTransactions]) {
    // A payment without a name or a number can't name anyone. Numbers that don't parse for the
    // country are left out below for the same reason.
    if (!p.counterparty || p.counterpartyNumber === null) continue;
    const parsed = PhoneNumber.parse(p.counterpartyNumber, country);
    if (parsed === null) continue;
    const was = newest.get(parsed.e164);
    // The comparison is strict, so on equal dates the first payment seen keeps its name. Payments
    // of 3 March and 5 March leave the name of 5 March, whichever comes first in the lists.
    if (was === undefined || was.date.getTime() < p.date.getTime()) {
      newest.set(parsed.e164, { date: p.date, name: p.counterparty });
    }
  }
  const names = new Map([...newest].map(([k, v]) => [k, v.name]));
  // Runs last so that contacts overwrite the payment names, while a contact without a name leaves
  // them alone. The keys match only if contact numbers are already in E.164 form, which
  // loadContacts sees to. Of two named contacts with one number, the later wins.
  for (const c of contacts ?? []) if (c.name !== '') names.set(c.number, c.name);
  return names;
}

/**
 * Three sources lead to the same choose function: people already paid, phone contacts and a typed
 * number. One query filters both lists and is also read as a number itself.
 */
export function PersonTargetPage({ onChosen }: { onChosen: (t: BudgetTarget) => void }): ReactNode {
  const ctx = useScreenContext();
  const c = useAppColors();
  const scale = useLayoutScale();
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const country = ctx.store.state.settingsState.country ?? 'GH';
  const [query, setQuery] = useState('');
  const [people, setPeople] = useState<readonly PaidPerson[]>([]);
  // Null means the contacts haven't been loaded, and the page offers the button; an empty list
  // means they were loaded and none was kept.
  const [contacts, setContacts] = useState<readonly PhoneContact[] | null>(null);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(() => {
    void (async () => {
      try {
        const list = await BudgetsBackend.current.people();
        // The request may outlast the page, so nothing is set once the context is unmounted.
        if (!ScreenContext.mounted(ctx)) return;
        setPeople(list);
        setNames(namesOf(ctx.store.state, null, country));
      } catch (e) {
        Analytics.recordError(e, undefined, 'Budget people');
      }
    })();
  }, [ctx, country]);

  // Called only from the button, so the phone's contacts aren't read when the page merely opens.
  const loadContacts = async () => {
    const raw = await loadPhoneContacts();
    if (!ScreenContext.mounted(ctx)) return;
    const kept: PhoneContact[] = [];
    for (const k of raw) {
      const parsed = PhoneNumber.parse(k.number, country);
      // Stored in E.164 form, the form that namesOf uses for its keys. Contacts whose number
      // doesn't parse are dropped.
      if (parsed !== null) kept.push(PhoneContact.of(k.name, parsed.e164));
    }
    setContacts(kept);
    // Worked out again with the contacts, so that their names also reach the rows of people
    // already paid.
    setNames(namesOf(ctx.store.state, kept, country));
  };

  const trimmed = query.trim();
  // Null until the query reads as a phone number in this country; a name typed as a search
  // therefore shows no typed-number row.
  const typed = PhoneNumber.parse(trimmed, country);
  // Contact objects carry no payment count, so the rows left after filtering look theirs up here
  // by number.
  const counts = new Map(people.map((p) => [p.number, p.count]));
  // One list per load, so that the number forms of its rows are worked out once, not per keystroke.
  const peopleList = useMemo(
    () => people.map((p) => PhoneContact.of(names.get(p.number) ?? '', p.number)),
    [people, names],
  );
  const peopleRows = filterContacts(peopleList, trimmed, country);
  const contactRows = contacts === null ? null : filterContacts(contacts, trimmed, country);
  // biome-ignore lint/correctness/useHookAtTopLevel: a text builder whose name starts like a hook's
  const typedLabel = typed === null ? null : BudgetsCopy.useNumber(privatePhone(hidden, typed.localDisplay));
  // Receives the E.164 number from each of its callers, together with the name shown or an empty
  // one for a typed number.
  const choose = (number: string, name: string) => onChosen(BudgetTarget.person(number, country, name));

  // A null count marks a contact. With a name and 3 payments, the second line holds the number and
  // the count; with a name alone, just the number. Without a name the number moves up to the
  // title, leaving the count, or no second line if there is none.
  const row = (p: PhoneContact, count: number | null, key: string) => {
    // Only the text is affected by the privacy setting; a tap still passes the real number on.
    const shown = privatePhone(hidden, displayPhone(p.number, country));
    // A row with no initials to show gets '#' in its avatar.
    const initials = PhoneContact.initials(p) || '#';
    const title = p.name === '' ? shown : p.name;
    const subtitle =
      p.name === ''
        ? count === null
          ? null
          : BudgetsCopy.payments(count)
        : count === null
          ? shown
          : BudgetsCopy.personDetail(shown, count);
    // The callers prefix their keys with "p:" or "c:", and contact keys also hold the index,
    // because two contacts may share a number.
    return (
      <ButtonBase
        key={key}
        onClick={() => choose(p.number, p.name)}
        sx={{
          width: '100%',
          display: 'flex',
          gap: `${12 * scale}px`,
          alignItems: 'center',
          p: `${12 * scale}px`,
          mb: `${8 * scale}px`,
          borderRadius: '16px',
          backgroundColor: c.surface,
          textAlign: 'start',
        }}
      >
        <Avatar aria-hidden sx={{ backgroundColor: c.primarySoft, color: c.ink }}>
          {initials}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box
            component="span"
            sx={{ ...text.titleSmall, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {title}
          </Box>
          {subtitle === null ? null : (
            <Box component="span" sx={text.bodySmall}>
              {subtitle}
            </Box>
          )}
        </Box>
      </ButtonBase>
    );
  };

  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Button variant="text" onClick={() => void ctx.navigator.maybePop()}>
            Back
          </Button>
          <Typography component="h1">Which person?</Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: `${16 * scale}px`, pt: `${8 * scale}px`, pb: `${16 * scale}px` }}>
        <TextField
          fullWidth
          value={query}
          placeholder="Search or type a number"
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search or type a number', autoCorrect: 'off', autoCapitalize: 'off' },
          }}
        />
        {typed ? (
          <ButtonBase
            data-testid="typedNumber"
            onClick={() => choose(typed.e164, '')}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              p: `${16 * scale}px`,
              mt: `${12 * scale}px`,
              borderRadius: '16px',
              backgroundColor: c.surface,
              ...text.titleMedium,
            }}
          >
            {typedLabel}
          </ButtonBase>
        ) : null}
        {peopleRows.length > 0 ? (
          <section aria-label="You pay most">
            <SectionLabel text="You pay most" />
            {peopleRows.map((p) => row(p, counts.get(p.number) ?? null, `p:${p.number}`))}
          </section>
        ) : null}
        {contactRows === null ? (
          <Box sx={{ mt: `${16 * scale}px` }}>
            <SecondaryButton label="Choose from contacts" expand onPressed={() => void loadContacts()} />
          </Box>
        ) : (
          <section aria-label="Contacts">
            <SectionLabel text="Contacts" />
            {contactRows.length === 0 ? (
              <Box component="p" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
                No contacts with a phone number
              </Box>
            ) : (
              contactRows.map((p, i) => row(p, null, `c:${i}:${p.number}`))
            )}
          </section>
        )}
      </Box>
    </>
  );
}
