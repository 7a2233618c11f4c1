// The road on which the user tells the app about one SIM: its country, network, number and
// accounts, or one of the short roads that change a single one of them. It only returns the
// result; the caller saves it.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Button, ButtonBase, Divider } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import type { Route } from '../../../app/navigation/route';
import { ScreenContext, useScreenContext } from '../../../app/screen_context';
import type { AppStore } from '../../../app/store/store';
import { fontFamilies } from '../../../app/theme/app_text';
import { focusRingInside } from '../../../app/theme/app_theme';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { StateError } from '../../../core/errors';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { countryFlag, countryName } from '../../../core/phone/country_plan';
import { displayPhone, type PhoneNumber } from '../../../core/phone/phone_number';
import { SimCard } from '../../../core/sms/sms_message';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { type CountryEntry, CountryPicker } from '../../../shared/ui/country_picker';
import { OnboardingCopy } from '../../../shared/ui/onboarding_copy';
import { Onboarding, OnboardingRoute, OnboardingScaffold } from '../../../shared/ui/onboarding_frame';
import { privatePhone, usePrivacyHidden } from '../../../shared/ui/privacy';
import { SetupStep, StepProgress } from '../../../shared/ui/setup_step';
import { Account, AccountSim } from '../models/account';
import { carrierForSim, LinkedCards, simCountry } from '../models/linked_cards';
import { SimSetupResult } from '../state/sim_setup_result';
import { confirmRemoval } from './account_removal';
import { AccountsStep } from './accounts_step';
import { CarrierBadge } from './carrier_badge';
import { PhoneNumberStep } from './phone_number_step';

/** How a run starts; each mode carries the name that analytics reports. */
export type SimSetupStart = 'country' | 'network' | 'number' | 'accounts';

/**
 * Shares its name with the type above, so a single import brings both the type and these helpers.
 */
export const SimSetupStart = {
  values: ['country', 'network', 'number', 'accounts'] as const satisfies readonly SimSetupStart[],
  // The full road is reported as 'Open'; the other three are named after the change they make. A
  // new mode needs an entry here as well as in `values`.
  analyticsName(mode: SimSetupStart): string {
    return { country: 'Open', network: 'ChangeNetwork', number: 'ChangeNumber', accounts: 'EditAccounts' }[
      mode
    ];
  },
};

export const SimSetupCopy = {
  countryListTitle: 'Which country is this SIM from?',
  networkListTitle: 'Which network is this SIM on?',
  fromSim: 'From your SIM',
};

/** What a run needs of the screen that opens it. */
export interface SimSetupContext {
  readonly navigator: NavigatorController;
  /**
   * Read once, when the run starts, to get the list of accounts; the run does not write to it.
   */
  readonly store: AppStore;
}

/**
 * Input of the three short roads. `phoneSims` are the cards to match accounts against, and `sim`
 * is the one being changed.
 */
export interface SimSetupArgs {
  readonly sim: SimCard;
  readonly phoneSims: readonly SimCard[];
  /** The accounts on `sim`; not empty, with a SIM linked to `sim`. */
  readonly accounts: readonly Account[];
}

/**
 * The country, network, number and accounts pages pass 1 to 4 as their step, so this has to change
 * along with them.
 */
const totalSteps = 4;

/** The network carrier of that id, or none when no loaded package has it. */
function loadedCarrier(id: string): Carrier | null {
  return PackageRegistry.instance.carriers.find((c) => c.id === id) ?? null;
}

/**
 * State shared by the pages of one run. `run` creates it, and each page gets it as a prop and
 * calls back into it to move on. It decides which page comes next, remembers the routes it pushed
 * and closes them together at the end.
 */
class SimSetupRun {
  /**
   * The accounts the store held when the run began, on whatever SIM they are; `accounts` is the
   * part that belongs to `sim`. Accounts changed in the store later are not picked up.
   */
  readonly allAccounts: readonly Account[];
  private cardsValue: LinkedCards | null = null;
  /**
   * Three states: undefined means not looked up yet, null means the SIM has no accounts, and
   * anything else is the SIM as its account stores it.
   */
  private linkedValue: AccountSim | null | undefined;
  private otherNumbersValue: ReadonlySet<string> | null = null;
  /**
   * Set by `run` after construction, since the route's builder needs the run to exist first. This
   * is the route whose result the caller is waiting for.
   */
  firstRoute: Route<SimSetupResult> | null = null;
  /**
   * These two hold the latest page pushed of each kind. Going back and forward again overwrites
   * them, and the accounts page of the full road is reached through both, so they are current when
   * `done` uses them. On the short roads they stay null.
   */
  private networkRoute: Route | null = null;
  private numberRoute: Route | null = null;
  /**
   * True from a Save until its question is answered, so that a second tap cannot open another
   * dialog or close the pages twice.
   */
  private busy = false;

  constructor(
    readonly mode: SimSetupStart,
    readonly sim: SimCard,
    readonly phoneSims: readonly SimCard[],
    readonly accounts: readonly Account[],
    allAccounts: readonly Account[],
  ) {
    this.allAccounts = allAccounts;
  }

  /**
   * The full road alone counts its steps. The accounts page also uses this to choose between a
   * step indicator and a line that names the SIM.
   */
  get stepNumbers(): boolean {
    return this.mode === 'country';
  }

  step(n: number): number | null {
    return this.stepNumbers ? n : null;
  }

  /**
   * Built on first use and then kept, which works because neither the cards nor the accounts of a
   * run change.
   */
  get cards(): LinkedCards {
    this.cardsValue ??= new LinkedCards(this.phoneSims, this.allAccounts);
    return this.cardsValue;
  }

  get linked(): AccountSim | null {
    // Compared with undefined rather than filled by `??=`, because null is a valid answer and
    // would otherwise be looked up again on each read.
    if (this.linkedValue === undefined) {
      // The first account speaks for the whole SIM: its linked SIM supplies the number and network
      // that the pages start from.
      const first = this.accounts[0];
      this.linkedValue = first ? this.cards.linkedSimOf(first, this.sim) : null;
    }
    return this.linkedValue;
  }

  /** The short roads exist only for a SIM with accounts; a network the registry lacks is a program error. */
  get linkedNetwork(): Carrier {
    const linked = this.linked;
    if (!linked) throw new StateError('a short set-up road needs a SIM with accounts');
    return PackageRegistry.instance.carrier(linked.network);
  }

  /** The linked SIM's network when a loaded package has it and it lies in `country`. */
  linkedIn(country: string): Carrier | null {
    // Null as well when the user has moved to another country. With a SIM stored on a Ghana
    // network, asking for any other country gives null, so the stored network and number are not
    // proposed there.
    const linked = this.linked;
    if (!linked) return null;
    const carrier = loadedCarrier(linked.network);
    return carrier?.country === country ? carrier : null;
  }

  /**
   * Numbers the user must not enter for this SIM, as another SIM has them. If this SIM is stored
   * with +233245550100 and another account uses +233200000002, the set holds just the latter. It
   * is empty when the SIM has no accounts yet.
   */
  get otherNumbers(): ReadonlySet<string> {
    if (this.otherNumbersValue) return this.otherNumbersValue;
    const linked = this.linked;
    const numbers = new Set<string>();
    if (linked) {
      for (const a of this.allAccounts) {
        for (const s of Account.sims(a)) if (s.phoneNumber !== linked.phoneNumber) numbers.add(s.phoneNumber);
      }
    }
    this.otherNumbersValue = numbers;
    return numbers;
  }

  /**
   * Slot and subscription id come from the card in the phone, not from the stored account. Card 11
   * in slot 1 gives `AccountSim.of(1, 11, number, network.id)`.
   */
  linkedAs(phoneNumber: string, network: Carrier): AccountSim {
    return AccountSim.of(this.sim.slot, SimCard.subscriptionId(this.sim), phoneNumber, network.id);
  }

  firstPage(): ReactNode {
    switch (this.mode) {
      case 'country':
        return <SimCountryPage run={this} />;
      // Goes from the network list straight to the accounts: the number is not asked again, and
      // the stored one is paired with the chosen network. `linkedNetwork` has thrown by then if
      // there is no linked SIM, so `linked!` holds.
      case 'network': {
        const network = this.linkedNetwork;
        return (
          <SimNetworkPage
            run={this}
            country={network.country}
            openedToChange
            onNext={(nav, _country, chosen) =>
              this.chooseAccounts(nav, this.linkedAs(this.linked!.phoneNumber, chosen))
            }
          />
        );
      }
      case 'number': {
        const network = this.linkedNetwork;
        return <SimNumberPage run={this} country={network.country} network={network} />;
      }
      case 'accounts':
        return <SimAccountsPage run={this} linkedSim={this.linked!} />;
    }
  }

  /**
   * Step two of the full road. The route is typed `never` because it yields no value of its own;
   * the result travels through the first route.
   */
  chooseNetwork(nav: NavigatorController, country: string): void {
    const route = OnboardingRoute<never>(() => (
      <SimNetworkPage
        run={this}
        country={country}
        openedToChange={false}
        onNext={(n, c, network) => this.chooseNumber(n, c, network)}
      />
    ));
    // Kept so that `done` can take this page out from under the accounts page.
    this.networkRoute = route;
    void nav.push(route);
  }

  /**
   * Step three of the full road. The chosen country is passed along with the network, because the
   * number page needs it to read a national number.
   */
  chooseNumber(nav: NavigatorController, country: string, network: Carrier): void {
    const route = OnboardingRoute<never>(() => (
      <SimNumberPage run={this} country={country} network={network} />
    ));
    this.numberRoute = route;
    void nav.push(route);
  }

  /**
   * On the full road a number leads on to the accounts page. On the number road it ends the run,
   * because nothing else is to be chosen.
   */
  numberChosen(nav: NavigatorController, newSim: AccountSim): void {
    if (this.mode !== 'number') {
      this.chooseAccounts(nav, newSim);
      return;
    }
    // The same number means no change, so the page closes without a value and the caller gets null
    // instead of a result that would save nothing new.
    if (newSim.phoneNumber === this.linked?.phoneNumber) nav.pop();
    else this.done(nav, this.relinked(newSim));
  }

  /** Every account of the SIM with its SIM on this card replaced by `newSim`. */
  relinked(newSim: AccountSim): SimSetupResult {
    const now: Account[] = [];
    const was = new Map<string, Account>();
    for (const a of this.accounts) {
      // Looked up for each account, since its old number is what tells `replacingSim` which of the
      // account's SIMs to swap; an account can be linked to several.
      const here = this.cards.linkedSimOf(a, this.sim);
      const changed = Account.replacingSim(a, here.phoneNumber, newSim);
      now.push(changed);
      // Filed under the new key, because a changed number can change the key: the entry for
      // mtn_gh:+233245550199 holds the account that had +233245550100.
      was.set(Account.key(changed), a);
    }
    return SimSetupResult.of(now, [], was);
  }

  /**
   * This route is not remembered, because the accounts page is on top when the run ends and a
   * plain pop closes it.
   */
  chooseAccounts(nav: NavigatorController, linkedSim: AccountSim): void {
    void Onboarding.push(nav, () => <SimAccountsPage run={this} linkedSim={linkedSim} />);
  }

  /**
   * Called on Save. A result that removes accounts is put to the user first; a refusal leaves the
   * accounts page open with its choices.
   */
  async confirm(ctx: ScreenContext, result: SimSetupResult): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (result.removed.length > 0 && !(await confirmRemoval(ctx, result.removed))) return;
      // The page may have gone while the question was open, and closing routes then would act on
      // whatever is on the screen instead.
      if (ScreenContext.mounted(ctx)) this.done(ctx.navigator, result);
    } finally {
      // Runs on the early return as well, so Save works again after the user has cancelled the
      // question or the dialog has failed.
      this.busy = false;
    }
  }

  done(nav: NavigatorController, result: SimSetupResult): void {
    // These roads consist of a single page, which is itself the first route, so popping it with
    // the result completes the promise that `run` awaits.
    if (this.mode === 'number' || this.mode === 'accounts') {
      nav.pop(result);
      return;
    }
    // The covered pages go first, while the accounts page still hides them; popping first would
    // uncover the page below. On the full road '/', country, network, number, accounts becomes
    // '/', accounts, and the last pop leaves '/'. The result is attached to the first route, since
    // that is the one being awaited.
    if (this.firstRoute) nav.removeRoute(this.firstRoute, result);
    if (this.networkRoute) nav.removeRoute(this.networkRoute);
    if (this.numberRoute) nav.removeRoute(this.numberRoute);
    nav.pop();
  }
}

/**
 * Common start of the four roads: reports the event, takes the list of accounts from the store and
 * pushes the first page. The event is sent on opening, whether or not the user finishes.
 */
async function run(
  mode: SimSetupStart,
  ctx: SimSetupContext,
  sim: SimCard,
  phoneSims: readonly SimCard[],
  accounts: readonly Account[],
): Promise<SimSetupResult | null> {
  Analytics.sendEvent('SimSetup', SimSetupStart.analyticsName(mode), String(sim.slot));
  const setup = new SimSetupRun(mode, sim, phoneSims, accounts, ctx.store.state.accountsState.accounts);
  const route = OnboardingRoute<SimSetupResult>(() => setup.firstPage());
  setup.firstRoute = route;
  // A route closed without a value gives undefined, which becomes null here: the user backed out
  // or changed nothing.
  return (await ctx.navigator.push(route)) ?? null;
}

/**
 * The entry points. Each resolves to the result for the caller to save, or to null when there is
 * nothing to save.
 */
export const SimSetupFlow = {
  /** A new SIM: country, network, number and accounts. */
  open(
    ctx: SimSetupContext,
    phoneSims: readonly SimCard[],
    sim: SimCard,
    accounts: readonly Account[] = [],
  ): Promise<SimSetupResult | null> {
    return run('country', ctx, sim, phoneSims, accounts);
  },

  // A single page with the switches for the accounts on this SIM.
  editAccounts(
    ctx: SimSetupContext,
    { sim, phoneSims, accounts }: SimSetupArgs,
  ): Promise<SimSetupResult | null> {
    return run('accounts', ctx, sim, phoneSims, accounts);
  },

  // The network list and then the accounts page. The SIM keeps its number, and accounts that do
  // not carry over are confirmed before they are removed.
  changeNetwork(
    ctx: SimSetupContext,
    { sim, phoneSims, accounts }: SimSetupArgs,
  ): Promise<SimSetupResult | null> {
    return run('network', ctx, sim, phoneSims, accounts);
  },

  // A single page. The accounts stay the same apart from the SIM they are linked to, so the result
  // lists no removals.
  changeNumber(
    ctx: SimSetupContext,
    { sim, phoneSims, accounts }: SimSetupArgs,
  ): Promise<SimSetupResult | null> {
    return run('number', ctx, sim, phoneSims, accounts);
  },
};

/**
 * Common frame of the pages. Without a step it leaves a plain gap at the top where the progress
 * header would be; the content takes the remaining height.
 */
function SimSetupScaffold({ step, children }: { step: number | null; children: ReactNode }) {
  const s = useLayoutScale();
  return (
    <OnboardingScaffold onDark={false}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          pt: 'env(safe-area-inset-top)',
          pb: `calc(env(safe-area-inset-bottom) + ${16 * s}px)`,
        }}
      >
        {step === null ? (
          <Box sx={{ height: 16 * s }} />
        ) : (
          <Box component="header" sx={{ px: `${24 * s}px`, py: `${16 * s}px` }}>
            <StepProgress total={totalSteps} current={step} />
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
      </Box>
    </OnboardingScaffold>
  );
}

function DetectedValue({
  leading,
  value,
  fromSim,
  onChange,
}: {
  leading: ReactNode;
  value: string;
  /**
   * Shows the 'From your SIM' label. The pages set it by comparing the shown value with the
   * detected one, so it goes away when the user picks something else and returns with the detected
   * value.
   */
  fromSim: boolean;
  onChange: () => void;
}) {
  const c = useAppColors();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        p: '16px',
        borderRadius: '16px',
        backgroundColor: c.surface,
      }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {fromSim ? (
          <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: c.accent }}>
            {SimSetupCopy.fromSim}
          </Box>
        ) : null}
        <Box component="span" sx={{ fontSize: 22, fontWeight: 700, color: c.ink }}>
          {value}
        </Box>
      </Box>
      <Button variant="outlined" onClick={onChange}>
        Change
      </Button>
    </Box>
  );
}

function countryEntries(): CountryEntry[] {
  const registry = PackageRegistry.instance;
  return registry.countries.map((code) => {
    // A name equal to the code means no real name is known; the entry then carries null, not the
    // code posing as a name.
    const name = countryName(code);
    // The packages that name this country. The length check further down is needed because `every`
    // is true for an empty list, which would mark a country named by no package as coming from
    // user packages.
    const naming = registry.packages.filter((p) => p.countries.includes(code));
    return {
      code,
      name: name === code ? null : name,
      flag: countryFlag(code),
      carriers: registry.carriersIn(code).map((c) => c.name),
      onlyUserPackages: naming.length > 0 && naming.every((p) => p.layer === 'user'),
    };
  });
}

/**
 * Reports the view after the page is mounted and not on later renders, unless the name changes.
 */
function useScreenView(name: string): void {
  useEffect(() => {
    Analytics.sendScreenView(name);
  }, [name]);
}

function SimCountryPage({ run }: { run: SimSetupRun }) {
  useScreenView('SimCountryPage');
  const nav = useNavigator();
  const s = useLayoutScale();
  // Kept apart from the chosen country, so the page can still tell whether the value shown is the
  // one read from the SIM.
  const detected = useMemo(() => simCountry(run.sim, PackageRegistry.instance), [run]);
  const [country, setCountry] = useState<string | null>(() => {
    // What the user stored earlier outranks what the card suggests. The detected country is used
    // when there is no linked SIM or its network is not among the loaded packages.
    const linked = run.linked;
    const linkedCountry = linked ? (loadedCarrier(linked.network)?.country ?? null) : null;
    return linkedCountry ?? detected;
  });
  // Without a country to start from, the page is the country list itself.
  const [listing] = useState(country === null);
  const entries = useMemo(countryEntries, []);

  // `listing` is fixed at the first render. If it followed `country`, the first tap on the list
  // would swap the page for the single-country view before the user pressed Next.
  if (listing) {
    return (
      <SimSetupScaffold step={1}>
        <SetupStep
          title={SimSetupCopy.countryListTitle}
          content={<CountryPicker countries={entries} selected={country} onSelected={setCountry} />}
          actions={[
            <PrimaryButton
              key="next"
              label="Next"
              onPressed={country === null ? null : () => run.chooseNetwork(nav, country)}
            />,
          ]}
        />
      </SimSetupScaffold>
    );
  }

  // Not null here: outside the list the page started with a country, and `setCountry` is given
  // nothing but codes after that.
  const shown = country!;
  const name = countryName(shown);
  const change = async () => {
    const code = await Onboarding.push<string>(nav, () => <CountryListPage selected={shown} />);
    // Leaving the list without Save yields undefined, and the country shown before stays.
    if (code !== undefined) setCountry(code);
  };
  return (
    <SimSetupScaffold step={1}>
      <SetupStep
        title={OnboardingCopy.simCountryTitle(name)}
        body={OnboardingCopy.simCountryBody(name)}
        content={
          <DetectedValue
            leading={
              <Box component="span" aria-hidden sx={{ fontSize: 40 * s, lineHeight: 1 }}>
                {countryFlag(shown)}
              </Box>
            }
            value={name}
            fromSim={shown === detected}
            onChange={() => void change()}
          />
        }
        actions={[<PrimaryButton key="next" label="Next" onPressed={() => run.chooseNetwork(nav, shown)} />]}
      />
    </SimSetupScaffold>
  );
}

/**
 * The list behind Change. The choice lives in this page until Save pops it back, so going back
 * discards it. It keeps step 1 because it is part of the country step.
 */
function CountryListPage({ selected }: { selected: string }) {
  const nav = useNavigator();
  const [chosen, setChosen] = useState(selected);
  const entries = useMemo(countryEntries, []);
  return (
    <SimSetupScaffold step={1}>
      <SetupStep
        title={SimSetupCopy.countryListTitle}
        content={<CountryPicker countries={entries} selected={chosen} onSelected={setChosen} />}
        actions={[<PrimaryButton key="save" label="Save" onPressed={() => nav.pop(chosen)} />]}
      />
    </SimSetupScaffold>
  );
}

export function NetworkRow({
  carrier,
  selected,
  onTap,
}: {
  carrier: Carrier;
  selected: boolean;
  onTap: () => void;
}) {
  const c = useAppColors();
  // The label makes a screen reader announce the network's name once instead of the badge and the
  // text. The outline is drawn inwards by its own 2px because the surrounding list clips what lies
  // outside its rounded box.
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={carrier.name}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '14px',
        px: '16px',
        py: '12px',
        textAlign: 'start',
        borderRadius: '16px',
        outline: selected ? `2px solid ${c.ink}` : 'none',
        outlineOffset: '-2px',
        ...focusRingInside,
      }}
    >
      <CarrierBadge carrier={carrier} height={28} />
      {/* A button does not inherit the page's font: the title names its family itself. */}
      <Box
        component="span"
        sx={{ flex: 1, fontFamily: fontFamilies.body, fontSize: 17, fontWeight: 600, color: c.ink }}
      >
        {carrier.name}
      </Box>
      {selected ? <CheckCircleIcon sx={{ color: c.ink }} /> : null}
    </ButtonBase>
  );
}

/**
 * Serves both the full road and the network road, so it does not know what follows: `onNext`
 * decides. With `openedToChange` it opens on the list even though a network is known.
 */
function SimNetworkPage({
  run,
  country,
  openedToChange,
  onNext,
}: {
  run: SimSetupRun;
  country: string;
  openedToChange: boolean;
  onNext: (nav: NavigatorController, country: string, network: Carrier) => void;
}) {
  useScreenView('SimNetworkPage');
  const nav = useNavigator();
  const s = useLayoutScale();
  const c = useAppColors();
  const registry = PackageRegistry.instance;
  // Looked up within the chosen country, so changing the country can change or clear the network
  // that the SIM suggests.
  const detected = useMemo(() => carrierForSim(run.sim, PackageRegistry.instance, country), [run, country]);
  // The stored network comes first if it lies in this country, then the detected one. With
  // neither, nothing is selected and Next stays off.
  const [network, setNetwork] = useState<Carrier | null>(() => run.linkedIn(country) ?? detected);
  // Once true it stays true, so a tap in the list moves the selection without jumping back to the
  // single-network view.
  const [choosing, setChoosing] = useState(() => openedToChange || network === null);
  const step = openedToChange ? null : run.step(2);

  const list = (
    <Box sx={{ backgroundColor: c.surface, borderRadius: '16px', overflow: 'hidden' }}>
      {registry.carriersIn(country).map((carrier, i) => (
        <Box key={carrier.id}>
          {i > 0 ? <Divider sx={{ borderColor: c.divider }} /> : null}
          <NetworkRow
            carrier={carrier}
            selected={carrier.id === network?.id}
            onTap={() => setNetwork(carrier)}
          />
        </Box>
      ))}
    </Box>
  );
  // Shared by the list and the single-network view, so both pass on the same selection. A null
  // handler turns the button off.
  const next = (
    <PrimaryButton
      key="next"
      label="Next"
      onPressed={network === null ? null : () => onNext(nav, country, network)}
    />
  );

  return (
    <SimSetupScaffold step={step}>
      {choosing || network === null ? (
        <SetupStep title={SimSetupCopy.networkListTitle} content={list} actions={[next]} />
      ) : (
        <SetupStep
          title={OnboardingCopy.simNetworkTitle(network.name)}
          body={OnboardingCopy.simNetworkBody(network.name)}
          content={
            <DetectedValue
              leading={<CarrierBadge carrier={network} height={40 * s} />}
              value={network.name}
              fromSim={network.id === detected?.id}
              onChange={() => setChoosing(true)}
            />
          }
          actions={[next]}
        />
      )}
    </SimSetupScaffold>
  );
}

function SimNumberPage({ run, country, network }: { run: SimSetupRun; country: string; network: Carrier }) {
  const nav = useNavigator();
  // The stored number is proposed only while the stored network lies in the chosen country.
  // `linkedIn` returns a carrier only when there is a linked SIM, so `linked!` holds in the other
  // branch.
  const startNumber = run.linkedIn(country) === null ? null : run.linked!.phoneNumber;
  return (
    <SimSetupScaffold step={run.step(3)}>
      <PhoneNumberStep
        card={run.sim}
        network={network}
        country={country}
        startNumber={startNumber}
        otherNumbers={run.otherNumbers}
        onNext={(number: PhoneNumber) => run.numberChosen(nav, run.linkedAs(number.e164, network))}
      />
    </SimSetupScaffold>
  );
}

/**
 * Last page of each road except the number road. `linkedSim` is the SIM as chosen in this run,
 * while `run.accounts` are the accounts as they were, so the step can work out what changes
 * between them.
 */
function SimAccountsPage({ run, linkedSim }: { run: SimSetupRun; linkedSim: AccountSim }) {
  const ctx = useScreenContext();
  const hidden = usePrivacyHidden();
  // On a short road this line replaces the step indicator, as in 'SIM 1 · Telecel · +233 24 555
  // 0100'. A network that no loaded package has is shown by its id, and the number goes through
  // the privacy setting first.
  const subtitle = run.stepNumbers
    ? null
    : OnboardingCopy.simLine(
        run.sim.slot,
        loadedCarrier(linkedSim.network)?.name ?? linkedSim.network,
        privatePhone(hidden, displayPhone(linkedSim.phoneNumber)),
      );
  // Save goes to `confirm` rather than straight to `done`, so removals are asked about before any
  // page closes.
  return (
    <SimSetupScaffold step={run.step(4)}>
      <AccountsStep
        card={run.sim}
        linked={linkedSim}
        existing={run.accounts}
        allAccounts={run.allAccounts}
        phoneSims={run.phoneSims}
        onSave={(result) => void run.confirm(ctx, result)}
        subtitle={subtitle}
      />
    </SimSetupScaffold>
  );
}
