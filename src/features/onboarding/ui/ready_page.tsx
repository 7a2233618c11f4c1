// The last page of the first run: reads the SIM cards, lets the user set up each, and ends
// onboarding, through the battery page when the phone still optimises the app.
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { type ScreenContext, useScreenContext } from '../../../app/screen_context';
import { useAppSelector } from '../../../app/store/hooks';
import type { AppStore } from '../../../app/store/store';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { countryFlag, countryName } from '../../../core/phone/country_plan';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { SimCardsProvider } from '../../../core/sms/sms_channels';
import type { SimCard } from '../../../core/sms/sms_message';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { CarrierLogo, carrierLogoProps } from '../../../shared/ui/carrier_logo';
import { OnboardingCopy } from '../../../shared/ui/onboarding_copy';
import { Onboarding, OnboardingScaffold } from '../../../shared/ui/onboarding_frame';
import { SetupStep } from '../../../shared/ui/setup_step';
import { StatusChip } from '../../../shared/ui/status_chip';
import { Account, type AccountSim } from '../../accounts/models/account';
import { carrierForSim, LinkedCards, simCountry } from '../../accounts/models/linked_cards';
import { SelectAccountAction } from '../../accounts/state/accounts_state';
import { SimSetupResult } from '../../accounts/state/sim_setup_result';
import { SimSetupFlow } from '../../accounts/ui/sim_setup_flow';
import { SetCountryAction } from '../../settings/state/settings_state';
import { scanUnscanned } from '../../sms/state/scans_thunks';
import { useActGuard } from './act_guard';
import { BatterySlide } from './permission_slides';

/**
 * Also sizes the placeholder for an unknown carrier: 28 high, 28 × 1.6 = 44.8 wide, with a corner
 * radius of 28 / 4 = 7.
 */
const logoHeight = 28;

/** The cards shown: those in the phone, in slot order. Any failure shows none, with "Try again". */
export async function readSetupSims(): Promise<SimCard[]> {
  // Stays empty when the permission is not granted, so the page treats a refusal like a failed
  // read or a phone without SIMs.
  let cards: SimCard[] = [];
  try {
    if (await RovozArePlugin.checkPermission('simCards')) cards = await SimCardsProvider.getSimCards();
  } catch (e) {
    Analytics.recordError(e, undefined, 'Reading the SIMs');
    cards = [];
  }
  // Filtering first makes a new array, so the in-place sort leaves the list from the provider
  // untouched. Cards in slots 1 and 0 come out as 0, 1.
  return cards.filter((c) => c.state !== 'Absent').sort((a, b) => a.slot - b.slot);
}

function carrierById(registry: PackageRegistry, id: string): Carrier | null {
  return registry.carriers.find((c) => c.id === id) ?? null;
}

/** A provider whose package is gone is named by its id. */
function walletName(registry: PackageRegistry, providerId: string): string {
  // A loaded provider without a wallet name of its own goes by its plain name.
  const provider = registry.loadedProvider(providerId);
  return provider ? (provider.walletName ?? provider.name) : providerId;
}

/** The accounts set up on the cards shown: slot order, then store order, each account once. */
export function setUpAccounts(cards: LinkedCards, sims: readonly SimCard[]): Account[] {
  // Keyed by Account.key, because one account can be found on more than one card. If slot 0 gives
  // A and B and slot 1 gives B and C, the result is A, B, C: B keeps its place under the first
  // card.
  const seen = new Set<string>();
  const out: Account[] = [];
  for (const card of sims) {
    for (const a of cards.accountsOnSim(card)) {
      const key = Account.key(a);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(a);
    }
  }
  return out;
}

/**
 * Takes the link of the first account that has one on this card. linkedSimOf throws rather than
 * returning null, so the exception serves as the "no" answer and the loop goes on. Null means no
 * account is linked here, and the row then offers set-up.
 */
function linkedSimOn(cards: LinkedCards, card: SimCard, accounts: readonly Account[]): AccountSim | null {
  for (const a of accounts) {
    try {
      return cards.linkedSimOf(a, card);
    } catch {
      // not on this card: the next account
    }
  }
  return null;
}

/**
 * Whether linked is null decides how the row looks; accounts only supplies the wallet names shown
 * once it is linked.
 */
export interface SimRowProps {
  readonly card: SimCard;
  readonly accounts: readonly Account[];
  readonly linked: AccountSim | null;
  readonly onTap: () => void;
}

export function SimRow({ card, accounts, linked, onTap }: SimRowProps) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const registry = PackageRegistry.instance;
  // A set-up SIM shows the network saved with its account; only an unlinked one has its carrier
  // worked out from the card.
  const carrier = linked ? carrierById(registry, linked.network) : carrierForSim(card, registry);
  // Without a known carrier the row still has a title, made from the name the card reports.
  const name = carrier?.name ?? card.carrierName;
  const country = linked ? null : simCountry(card, registry);
  // A linked row lists its wallets, joined by " · "; an unlinked one shows the country of its SIM,
  // or no line at all when that can't be told.
  const line = linked
    ? accounts.map((a) => walletName(registry, a.providerId)).join(' · ')
    : country
      ? `${countryFlag(country)} ${countryName(country)}`
      : null;
  const title = OnboardingCopy.simName(card.slot, name);
  // The link is tested before the carrier, so a SIM that is already set up is never labelled as
  // unsupported, even if its network has left the registry.
  const end = linked ? (
    <StatusChip label="Set up ✓" tone="success" />
  ) : carrier ? (
    <Box component="span" sx={{ ...text.labelLarge, color: c.primary }}>
      Set up ›
    </Box>
  ) : (
    <StatusChip label="Not supported yet" tone="neutral" />
  );
  const body = (
    <>
      {carrier ? (
        <CarrierLogo {...carrierLogoProps(carrier)} height={logoHeight} />
      ) : (
        <Box
          data-testid="carrier-placeholder"
          sx={{
            width: logoHeight * 1.6,
            height: logoHeight,
            flex: 'none',
            borderRadius: `${logoHeight / 4}px`,
            backgroundColor: c.outline,
          }}
        />
      )}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: '2px',
          textAlign: 'start',
        }}
      >
        <Box component="span" sx={text.titleMedium}>
          {title}
        </Box>
        {line ? (
          <Box component="span" sx={text.bodySmall}>
            {line}
          </Box>
        ) : null}
        {card.simulated ? (
          <Box sx={{ alignSelf: 'flex-start' }}>
            <StatusChip label="Simulated" tone="warning" />
          </Box>
        ) : null}
        {card.roaming ? (
          <Box component="span" sx={{ ...text.bodySmall, color: c.warning }}>
            You're roaming. USSD may not work on this network.
          </Box>
        ) : null}
      </Box>
      {end}
    </>
  );
  const look = {
    width: '100%',
    p: '14px 16px',
    borderRadius: '16px',
    backgroundColor: c.surface,
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
  } as const;
  // Only a row with a known carrier is a button. It stays one after set-up, so tapping it again
  // opens the accounts for editing. Otherwise a labelled group keeps the same look without
  // accepting taps.
  return (
    <li>
      {carrier ? (
        <ButtonBase aria-label={title} onClick={onTap} sx={look}>
          {body}
        </ButtonBase>
      ) : (
        <Box role="group" aria-label={title} sx={look}>
          {body}
        </Box>
      )}
    </li>
  );
}

/**
 * Saves one SIM's set-up: its accounts (each pinned with its default shortcuts by the home layout),
 * the first selected account when none is, and the home country when none is set yet.
 */
export function applySetUp(store: AppStore, result: SimSetupResult): void {
  // Saving comes first, so the account selected below is already in the store.
  SimSetupResult.saveTo(result, store);
  for (const a of result.accounts) {
    Analytics.sendEvent(
      'Setup',
      result.was.has(Account.key(a)) ? 'EditAccount' : 'CreateAccount',
      a.providerId,
    );
  }
  const first = result.accounts[0];
  // A result without accounts is still saved, but it changes neither the selection nor the
  // country.
  if (!first) return;
  if (store.state.accountsState.selectedAccount === null)
    store.dispatch(SelectAccountAction({ account: first }));
  if (store.state.settingsState.country === null) {
    // The country comes from the provider's package, not from the SIM. When that package isn't
    // loaded the country stays null, and a later set-up can still fill it in.
    const provider = PackageRegistry.instance.loadedProvider(first.providerId);
    if (provider) store.dispatch(SetCountryAction({ country: provider.country }));
  }
}

function ReadingSims() {
  const c = useAppColors();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <CircularProgress aria-label="Reading your SIMs" />
      <Box
        component="p"
        sx={{ ...AppText.textTheme(c.ink, c.inkMuted).bodyLarge, m: 0, mt: '20px', textAlign: 'center' }}
      >
        RovozAre reads your SIMs to find their networks and countries.
      </Box>
    </Box>
  );
}

/** Starts the first scans, then makes "/main" the only route; a back press there leaves the app. */
export function finishSetup(ctx: ScreenContext): void {
  // Not awaited: the scans go on while the route stack is replaced, so leaving onboarding doesn't
  // wait for the inbox.
  void ctx.store.dispatch(scanUnscanned);
  void Onboarding.finish(ctx.navigator);
}

/**
 * The page keeps only the SIM list in its own state and takes accounts from the store. A saved
 * set-up therefore redraws the rows as linked without reading the SIMs again.
 */
export function ReadyPage() {
  const ctx = useScreenContext();
  const nav = useNavigator();
  const route = useRoute();
  const guard = useActGuard();
  const accounts = useAppSelector((s) => s.accountsState.accounts);
  const [sims, setSims] = useState<SimCard[] | null>(null);
  // Numbers the reads so that only the newest may store its cards. If read 1 answers after read 2
  // has started, 1 no longer equals the counter and its answer is dropped.
  const reads = useRef(0);
  const mounted = useRef(true);
  // Asked again after each await, since the page may have been unmounted or its route removed in
  // the meantime.
  const shown = () => mounted.current && nav.contains(route);

  const readSims = async () => {
    const mine = ++reads.current;
    // Null means "still reading" and brings the spinner back; an empty list means the read ended
    // without a card and shows "Try again".
    setSims(null);
    const found = await readSetupSims();
    if (shown() && mine === reads.current) setSims(found);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs; otherwise the flag would stay false and no read would ever be
    // stored.
    mounted.current = true;
    Analytics.sendScreenView('ReadyPage');
    void readSims();
    return () => {
      mounted.current = false;
    };
  }, []);

  const setUp = (card: SimCard, on: readonly Account[], shownSims: readonly SimCard[]) =>
    guard(async () => {
      const result = await SimSetupFlow.open(ctx, shownSims, card, on);
      // No result means there is nothing to save, and a result that arrives after the page has
      // gone is dropped too.
      if (!result || !shown()) return;
      applySetUp(ctx.store, result);
    });

  const done = (setUpList: readonly Account[]) =>
    guard(async () => {
      // Accounts may have been in the store before this page opened, without passing through
      // applySetUp here, so the selection can still be empty. The first in slot order is then
      // taken.
      const first = setUpList[0];
      if (first && ctx.store.state.accountsState.selectedAccount === null)
        ctx.store.dispatch(SelectAccountAction({ account: first }));
      Analytics.sendEvent('Setup', 'Done', String(setUpList.length));
      // Asked at the tap rather than when the page opens, so a change made in the settings
      // meanwhile counts. An exempt phone finishes at once; otherwise the battery page is pushed
      // on top and does the finishing.
      const exempt = await RovozArePlugin.isIgnoringBatteryOptimizations();
      if (!shown()) return;
      if (exempt) finishSetup(ctx);
      else void Onboarding.push(nav, () => <KeepWorkingPage />);
    });

  let page: ReactNode;
  if (sims === null) page = <ReadingSims />;
  else if (sims.length === 0)
    page = (
      <SetupStep
        title="You're ready to set up your SIMs"
        body="We couldn't find a SIM. Insert a SIM and tap Try again."
        content={null}
        actions={[<PrimaryButton key="again" label="Try again" onPressed={() => void readSims()} />]}
      />
    );
  else {
    // Built on each render from the current cards and accounts, so the rows and the "Done" button
    // agree. The button stays disabled until at least one account is on a card shown.
    const cards = new LinkedCards(sims, accounts);
    const setUpList = setUpAccounts(cards, sims);
    page = (
      <SetupStep
        title="You're ready to set up your SIMs"
        body="Tap a SIM to set it up. You can add more later."
        content={
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '12px' }}>
            {sims.map((card) => {
              const on = cards.accountsOnSim(card);
              return (
                <SimRow
                  key={`${card.slot}-${card.id}`}
                  card={card}
                  accounts={on}
                  linked={linkedSimOn(cards, card, on)}
                  onTap={() => setUp(card, on, sims)}
                />
              );
            })}
          </Box>
        }
        actions={[
          <PrimaryButton
            key="done"
            label="Done"
            onPressed={setUpList.length === 0 ? null : () => done(setUpList)}
          />,
        ]}
      />
    );
  }
  return (
    <OnboardingScaffold onDark={false}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: 'calc(env(safe-area-inset-top) + 16px)',
          pb: 'calc(env(safe-area-inset-bottom) + 16px)',
        }}
      >
        {page}
      </Box>
    </OnboardingScaffold>
  );
}

/**
 * The battery slide calls onNext both after a grant and on "Not now", so the exemption is never a
 * condition for ending onboarding.
 */
export function KeepWorkingPage() {
  const ctx = useScreenContext();
  const guard = useActGuard();
  useEffect(() => {
    Analytics.sendScreenView('Setup/battery');
  }, []);
  return (
    <OnboardingScaffold onDark={false}>
      <BatterySlide onNext={() => guard(() => finishSetup(ctx))} />
    </OnboardingScaffold>
  );
}
