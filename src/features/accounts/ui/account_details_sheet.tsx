// The sheet that asks a provider's account details, and offers to link this SIM to a stored account
// when the details name one.
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { InputKind } from '../../../core/inputs/input_model';
import { TextValue, validateInput } from '../../../core/inputs/input_values';
import { type AccountField, AccountField as AccountFieldSpec } from '../../../core/packages/account_fields';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { OnboardingCopy } from '../../../shared/ui/onboarding_copy';
import { GrowingTextField } from '../../../shared/widgets/growing_text_field';
import { Account, type AccountSim } from '../models/account';
import type { LinkedCards } from '../models/linked_cards';

/**
 * What the sheet pops when the user goes through with it. Cancel and a dismissal carry no value,
 * so they are not a third kind here: askAccountDetails turns them into null.
 */
export type DetailsAnswer =
  | { readonly kind: 'details'; readonly details: ReadonlyMap<string, string> }
  | { readonly kind: 'link'; readonly account: Account };

/**
 * Called once for each press of Save on the form, with trimmed values keyed by field name.
 * Returning null lets the sheet close with those details; returning an account keeps it open and
 * turns it into the link offer.
 */
export type LinkCheck = (details: ReadonlyMap<string, string>) => Account | null;

/**
 * The fallback works on null and undefined, not on an empty wallet name, which would be shown as
 * it is.
 */
export function providerTitle(provider: Carrier): string {
  return provider.walletName ?? provider.name;
}

/** The network's name, or none when no loaded package has that network. */
function networkName(id: string): string | null {
  // Reads the registry at call time, so the answer follows whatever packages are loaded when the
  // sheet draws. The first carrier with the id wins.
  return PackageRegistry.instance.carriers.find((c) => c.id === id)?.name ?? null;
}

/** "SIM <slot> · <network>" for each SIM of the account, the slot of its card when it is in the phone. */
export function linkLines(account: Account, cards: LinkedCards): string[] {
  // An unknown network is passed on as null rather than dropped, so each SIM of the account still
  // gets its line.
  return Account.sims(account).map((s) => OnboardingCopy.simName(cards.slotOf(s), networkName(s.network)));
}

/**
 * Picks the on-screen keyboard and nothing more: it does not stop other characters from being
 * pasted or typed, so the value still has to pass fieldError. Kinds not listed, such as 'name',
 * get the plain text keyboard.
 */
function inputModeOf(kind: InputKind): 'tel' | 'numeric' | 'decimal' | 'text' {
  if (kind === 'phone') return 'tel';
  if (kind === 'pin' || kind === 'digits') return 'numeric';
  if (kind === 'amount') return 'decimal';
  return 'text';
}

/**
 * Trims before validating because save trims too. If the two differed, a value could pass here and
 * be returned in another form.
 */
function fieldError(field: AccountField, text: string, country: string): string | null {
  return validateInput(AccountFieldSpec.spec(field), new TextValue(text.trim()), country);
}

interface SheetProps {
  readonly provider: Carrier;
  readonly details: ReadonlyMap<string, string>;
  readonly linked: AccountSim;
  readonly cards: LinkedCards;
  readonly linkCheck: LinkCheck;
}

function AccountDetailsSheet({ provider, details, linked, cards, linkCheck }: SheetProps) {
  const nav = useNavigator();
  const c = useAppColors();
  const fields = provider.accountFields.fields;
  // The initializer runs on the first render alone, so a later change of the details prop does not
  // overwrite what the user has typed. A field with no stored value starts as an empty string,
  // which keeps its input controlled.
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(
    () => new Map(fields.map((f) => [f.name, details.get(f.name) ?? ''])),
  );
  // Chooses between the two faces of the sheet: null draws the form, an account draws the offer.
  // Nothing sets it back to null, so Cancel on the offer closes the whole sheet instead of
  // returning to the form.
  const [offered, setOffered] = useState<Account | null>(null);
  const name = providerTitle(provider);
  const textOf = (f: AccountField) => texts.get(f.name) ?? '';
  // Worked out again on each render from the current texts, and decides whether Save can be
  // pressed. With an empty field list this is true, since there is nothing to fail.
  const valid = fields.every((f) => fieldError(f, textOf(f), provider.country) === null);

  const save = () => {
    // Built from the provider's own fields, so keys in the stored details that the provider no
    // longer asks for are left out. A typed " 1234 " is returned as "1234".
    const map = new Map(fields.map((f) => [f.name, textOf(f).trim()]));
    // The check has to come before the pop: once the sheet is closed there is no place left to
    // make the offer.
    const account = linkCheck(map);
    if (account === null) nav.pop<DetailsAnswer>({ kind: 'details', details: map });
    else setOffered(account);
  };

  const column = { px: '20px', pb: '20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' };

  if (offered !== null) {
    return (
      <Box sx={column}>
        <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 600, color: c.ink }}>
          {OnboardingCopy.linkTitle(linked.slot, name, Account.maskedNumber(offered))}
        </Box>
        <Box component="p" sx={{ m: 0, mt: '8px', fontSize: 16, color: c.inkMuted }}>
          {OnboardingCopy.linkBody(linkLines(offered, cards))}
        </Box>
        <Box sx={{ height: 20 }} />
        <PrimaryButton
          label="Link"
          onPressed={() => nav.pop<DetailsAnswer>({ kind: 'link', account: offered })}
        />
        <Box sx={{ height: 4 }} />
        <Button variant="text" onClick={() => nav.pop()}>
          Cancel
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={column}>
      <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 600, color: c.ink }}>
        {name}
      </Box>
      <Box component="p" sx={{ m: 0, mt: '8px', fontSize: 16, color: c.inkMuted }}>
        {OnboardingCopy.detailsReason(name)}
      </Box>
      {fields.map((f, i) => {
        // Blank text shows no error, so a freshly opened form is not covered in red. The same
        // blank still goes through validation in valid, so Save can be disabled with no message in
        // sight.
        const text = textOf(f);
        const kind = AccountFieldSpec.spec(f).type.kind;
        const error = text.trim() === '' ? null : fieldError(f, text, provider.country);
        return (
          <GrowingTextField
            key={f.name}
            sx={{ mt: '16px' }}
            label={f.label}
            value={text}
            autoFocus={i === 0}
            error={error !== null}
            helperText={error ?? undefined}
            onTextChanged={(t) => setTexts(new Map(texts).set(f.name, t))}
            slotProps={{
              htmlInput: {
                inputMode: inputModeOf(kind),
                autoCapitalize: kind === 'name' ? 'words' : 'none',
              },
            }}
          />
        );
      })}
      <Box sx={{ height: 20 }} />
      <PrimaryButton label="Save" onPressed={valid ? save : null} />
      <Box sx={{ height: 4 }} />
      <Button variant="text" onClick={() => nav.pop()}>
        Cancel
      </Button>
    </Box>
  );
}

/** The details entered, a stored account to link this SIM to, or null when the sheet was closed. */
export async function askAccountDetails(
  navigator: NavigatorController,
  cards: LinkedCards,
  details: ReadonlyMap<string, string>,
  linkCheck: LinkCheck,
  provider: Carrier,
  linked: AccountSim,
): Promise<DetailsAnswer | null> {
  // Resolves when the sheet closes. The builder captures the arguments as they are now, so the
  // details and linked SIM stay fixed while it is open.
  const answer = await showModalBottomSheet<DetailsAnswer>(
    navigator,
    () => (
      <AccountDetailsSheet
        provider={provider}
        details={details}
        linked={linked}
        cards={cards}
        linkCheck={linkCheck}
      />
    ),
    { scrollControlled: true, showDragHandle: true, label: providerTitle(provider) },
  );
  // Closing without a value gives no answer; folding that into null leaves callers one case to
  // test for.
  return answer ?? null;
}
