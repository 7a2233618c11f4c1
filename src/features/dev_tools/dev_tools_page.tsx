// The hidden developer menu: the recorder, the USSD log, the package tools, the input pages, the
// onboarding road, the sample packages and the three developer switches. In demo mode it also
// lists the demo engine's test amounts and posts a demo budget alert on demand.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  Card,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { loadDemoMode } from '../../app/demo_mode_loader';
import type { NavigatorController } from '../../app/navigation/navigator';
import { useNavigator } from '../../app/navigation/navigator_context';
import { pageRoute } from '../../app/navigation/route';
import { showSnackBar } from '../../app/navigation/snack_bar';
import { restartSetup } from '../../app/screen_context';
import { useAppStore } from '../../app/store/hooks';
import type { AppStore } from '../../app/store/store';
import { Analytics } from '../../core/analytics';
import { DevFlags } from '../../core/dev_flags';
import { PackageException } from '../../core/packages/package_model';
import { PackageRegistry } from '../../core/packages/registry';
import { Prefs } from '../../core/prefs';
import { RovozArePlugin } from '../../core/rovozare_plugin';
import { readableSims } from '../../core/sms/sms_channels';
import type { SimCard } from '../../core/sms/sms_message';
import { BackBar } from '../../shared/ui/back_bar';
import { showPackageErrors } from '../../shared/ui/package_errors';
import { RemoveSheet } from '../../shared/ui/remove_sheet';
import type { Account } from '../accounts/models/account';
import { onSimulatedSims } from '../accounts/models/linked_cards';
import { removeAccounts } from '../accounts/state/sim_setup_result';
import { loadPhoneContacts } from '../flows/models/contacts';
import { openInputDemoPage } from '../flows/ui/input_demo_page';
import { openPackagesToolsPage } from '../package_tools/ui/package_tools_dev_entry';
import { postDemoBudgetAlert } from './demo_budgets';
import { DemoOutcome, demoWrongPin } from './demo_ussd';
import { appTranscriptStore, RecordingCounts, recorderHomeRouteName } from './recorder_entry';
import { installSampleNigeria, installSampleStanbic, sampleNigeriaId } from './sample_package';
import type { TranscriptStore } from './transcript_store';
import { shareUssdLog, UssdLogPage } from './ussd_log_page';

export const devToolsRouteName = 'dev_tools';

/**
 * The two-item entries are a row's title and subtitle, read by index 0 and 1, so their order
 * matters. The tests find rows and switches by these titles.
 */
export const DevToolsCopy = {
  title: 'Developer tools',
  ussdLog: ['USSD log', "Why a flow didn't run, to share"],
  packages: ['Packages', 'Updates, imports, flow overrides and USSD codes'],
  inputTypes: ['Input types', 'Try every input page and saved values'],
  onboarding: ['Run onboarding again', 'Intro and setup, keeping your data'],
  nigeria: ['Install sample Nigeria package', 'MTN and Airtel Nigeria, no flows. Uninstall it in Packages'],
  stanbic: [
    'Install Stanbic (SMS only)',
    'Stanbic Bank Ghana on any Ghana SIM, no flows or SMS rules yet. Uninstall it in Packages',
  ],
  simulatedSims: ['Simulated SIMs', 'Adds a SIM on MTN Nigeria, labelled Simulated'],
  hidePins: ['Hide PIN key presses', 'For screen recordings'],
  demoData: ['Demo data', 'Made-up accounts and payments for screenshots. Yours are kept'],
  budgetAlert: ['Budget alert', "Posts Transport's 80% notification, for a screenshot"],
  testAmounts: 'Test amounts',
  installed: (name: string) => `Installed ${name}`,
  cantInstall: "Can't install the sample package",
  removeSimulated: (n: number) => `Remove ${n} ${n === 1 ? 'account' : 'accounts'} on simulated SIMs?`,
  removeBody: 'Their home cards, shortcuts and balances are removed from RovozAre.',
  alertFailed: "Couldn't post the budget alert",
} as const;

/**
 * Everything is optional, and the page falls back to the real implementation for whatever is left
 * out. Passing a function replaces just that dependency.
 */
export interface DevToolsPageProps {
  readonly transcripts?: TranscriptStore;
  readonly loadSimCards?: () => Promise<SimCard[]>;
  readonly installSampleNigeria?: () => Promise<string>;
  readonly installSampleStanbic?: () => Promise<string>;
  readonly startApp?: () => Promise<void>;
  readonly postDemoBudgetAlert?: (privacy: boolean) => Promise<void>;
}

/**
 * The first rows come straight from the engine's table, so a changed amount shows up here by
 * itself. The last three describe rules that have no amount of their own and must be kept in step
 * by hand. The first item of each pair serves as the React key and has to be unique.
 */
function testAmounts(): [string, string][] {
  return [
    ...DemoOutcome.values.map((o): [string, string] => [
      `GHS ${DemoOutcome.amountOf(o)}`,
      DemoOutcome.descriptionOf(o),
    ]),
    ['More than the balance', 'Not enough money'],
    [`PIN ${demoWrongPin}`, 'Wrong PIN'],
    ['Any other amount', 'Succeeds, and the payment shows in History'],
  ];
}

/** The simulated card's accounts; in demo mode the demo's own accounts sit on no real SIM. */
async function simulatedAccounts(
  store: AppStore,
  loadSimCards: () => Promise<SimCard[]>,
): Promise<Account[]> {
  if (DevFlags.demoData) return [];
  const cards = await loadSimCards();
  const found = onSimulatedSims(store.state.accountsState.accounts, cards);
  const registry = PackageRegistry.hasInstance ? PackageRegistry.instance : null;
  // Collects the ids of the carriers that list a simulated card's code, for example 62130. With no
  // registry or no matching carrier the set is empty, and the accounts found by card are then
  // returned unfiltered. An account without a network is compared by its provider id.
  const networks = new Set(
    cards
      .filter((c) => c.simulated && c.mccMnc !== null)
      .flatMap((c) => (registry?.carriers ?? []).filter((k) => k.mccMnc.includes(c.mccMnc as string)))
      .map((k) => k.id),
  );
  // An account of another carrier that happens to share the slot is not the simulated card's.
  return networks.size === 0 ? found : found.filter((a) => networks.has(a.network ?? a.providerId));
}

/**
 * The whole row is one button, so its accessible name joins title and subtitle.
 */
function Row(props: {
  title: string;
  subtitle: ReactNode;
  onClick?: () => void;
  chevron?: boolean;
  disabled?: boolean;
}) {
  return (
    <ListItemButton onClick={props.onClick} disabled={props.disabled}>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      {props.chevron && <ChevronRightIcon aria-hidden />}
    </ListItemButton>
  );
}

/**
 * Only the switch reacts to a tap, not the text beside it. It keeps no state of its own: what it
 * shows is the checked value from the last render.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  // aria-labelledby splits its value at spaces, so "Demo data" has to become switch-Demo-data. Two
  // rows with the same title would share an id.
  const id = `switch-${props.title.replaceAll(' ', '-')}`;
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          disabled={props.disabled}
          onChange={(_e, on) => props.onChange(on)}
          slotProps={{ input: { 'aria-labelledby': id } }}
        />
      }
    >
      <ListItemText primary={props.title} secondary={props.subtitle} slotProps={{ primary: { id } }} />
    </ListItem>
  );
}

export function DevToolsPage(props: DevToolsPageProps) {
  const nav = useNavigator();
  const store = useAppStore();
  const transcripts = props.transcripts ?? appTranscriptStore;
  const loadSims = props.loadSimCards ?? readableSims;
  const installNigeria = props.installSampleNigeria ?? installSampleNigeria;
  const installStanbic = props.installSampleStanbic ?? installSampleStanbic;
  const postAlert = props.postDemoBudgetAlert ?? postDemoBudgetAlert;
  // Starts locked, so nothing but the bar is drawn until the stored preference has been read.
  const [unlocked, setUnlocked] = useState(false);
  // The flags live outside React, which does not notice when they change. Bumping this counter
  // after setting one is what makes the switches show the new value.
  const [, redraw] = useState(0);
  // Disables all three switches during a restart. It is set back only when demo data can't be
  // loaded, so after a successful switch they stay disabled on this page.
  const [restarting, setRestarting] = useState(false);
  // Tells code that resumes after an await whether the page is still mounted. A ref is used
  // because a state value would be the one captured when the handler was created.
  const shown = useRef(true);
  // Keeps the value from the first render, so the demo rows don't appear or vanish while the app
  // restarts. The switch itself follows the live flag.
  const demoAtBuild = useRef(DevFlags.demoData).current;

  useEffect(() => {
    // Needed because the cleanup below sets it to false, and the effect can run again on the same
    // page, for instance with a new nav.
    shown.current = true;
    void Prefs.instance.devToolsUnlocked().then((on) => {
      // Without this, a late answer could pop a different page after this one has been left.
      if (!shown.current) return;
      if (on) setUnlocked(true);
      else void nav.maybePop();
    });
    return () => {
      shown.current = false;
    };
  }, [nav]);

  // Runs either sample installer and reports the result. Success is announced even if the page has
  // been left, but the error details open only while it is shown. Anything other than a
  // PackageException is a programming or system error and is thrown on.
  const install = async (run: () => Promise<string>) => {
    try {
      const name = await run();
      showSnackBar(DevToolsCopy.installed(name));
    } catch (e) {
      if (!(e instanceof PackageException)) throw e;
      if (shown.current) await showPackageErrors(nav, DevToolsCopy.cantInstall, e);
    }
  };

  // Turning on takes effect at once, while turning off first asks about the accounts that would
  // lose their card.
  const setSimulated = async (on: boolean) => {
    if (on) {
      DevFlags.simulatedSims = true;
      redraw((n) => n + 1);
      await Prefs.instance.setSimulatedSims(true);
      // The sample package is installed only when it isn't there yet, so switching off and on
      // again doesn't repeat it. If the install fails with a package error, the simulated SIM
      // stays on.
      const known = PackageRegistry.instance.packages.some((p) => p.id === sampleNigeriaId);
      if (!known) await install(installNigeria);
      return;
    }
    // An empty result, as in demo mode, means there is nothing to ask about and the switch goes
    // off directly.
    const found = await simulatedAccounts(store, loadSims);
    if (found.length > 0) {
      const ok = await RemoveSheet.show(
        nav,
        DevToolsCopy.removeSimulated(found.length),
        DevToolsCopy.removeBody,
      );
      // Nothing has been changed up to here, so declining leaves the flag, the stored choice and
      // the accounts as they were, and the switch still shows on.
      if (!ok || !shown.current) return;
    }
    DevFlags.simulatedSims = false;
    redraw((n) => n + 1);
    await Prefs.instance.setSimulatedSims(false);
    if (found.length > 0) {
      removeAccounts(store, found);
      // If the only account was on the simulated card, removing it leaves none, and the user is
      // taken back to setup.
      if (store.state.accountsState.accounts.length === 0 && shown.current) void restartSetup(nav);
    }
  };

  const setHidePins = async (on: boolean) => {
    DevFlags.hidePinPresses = on;
    redraw((n) => n + 1);
    await Prefs.instance.setHidePinPresses(on);
  };

  // The order matters: fetch the demo data, store the choice, set the flag, then start the app.
  // Storing and setting before the start means the new start sees the new choice whether it reads
  // the preference or the flag.
  const setDemo = async (on: boolean) => {
    // A second tap while the app restarts would build two stores at once, and a flag changed
    // meanwhile would be read by one start and not the other.
    setRestarting(true);
    try {
      // Whatever reads the flag from now on finds demo mode's data already fetched; when it cannot
      // be fetched, nothing has changed and the switch can be tried again.
      if (on) await loadDemoMode();
    } catch (e) {
      // A failed fetch happens before anything is stored, so enabling the switches again restores
      // the earlier state in full.
      setRestarting(false);
      throw e;
    }
    await Prefs.instance.setDemoData(on);
    DevFlags.demoData = on;
    redraw((n) => n + 1);
    // The start module is imported only when no startApp was passed in, so a test with its own
    // function never loads it.
    await (props.startApp ?? (await import('../../app/start')).startApp)();
  };

  const budgetAlert = async () => {
    try {
      // Privacy mode is read at the moment of the tap, so the notification follows the current
      // setting.
      await postAlert(store.state.settingsState.privacyMode);
    } catch (e) {
      // The tap handler discards this promise, so the error is recorded and shown here instead of
      // being thrown on.
      Analytics.recordError(e, undefined, 'Demo budget alert');
      showSnackBar(DevToolsCopy.alertFailed, { durationMs: 4000 });
    }
  };

  // Rebuilt on each render, which is how the switches pick up the current flags. Each entry needs
  // a key, because the list below reads it back from the element.
  const rows: ReactNode[] = [
    <Row
      key="recorder"
      title="USSD recorder"
      subtitle={<RecordingCounts store={transcripts} />}
      chevron
      onClick={() => void nav.pushNamed(recorderHomeRouteName)}
    />,
    <Row
      key="log"
      title={DevToolsCopy.ussdLog[0]}
      subtitle={DevToolsCopy.ussdLog[1]}
      chevron
      onClick={() => openUssdLog(nav)}
    />,
    <Row
      key="packages"
      title={DevToolsCopy.packages[0]}
      subtitle={DevToolsCopy.packages[1]}
      chevron
      onClick={() => void openPackagesToolsPage(nav)}
    />,
    <Row
      key="inputs"
      title={DevToolsCopy.inputTypes[0]}
      subtitle={DevToolsCopy.inputTypes[1]}
      chevron
      onClick={() => openInputDemoPage(nav, loadPhoneContacts)}
    />,
    <Row
      key="onboarding"
      title={DevToolsCopy.onboarding[0]}
      subtitle={DevToolsCopy.onboarding[1]}
      onClick={() => void nav.pushNamed('/intro')}
    />,
    <Row
      key="nigeria"
      title={DevToolsCopy.nigeria[0]}
      subtitle={DevToolsCopy.nigeria[1]}
      onClick={() => void install(installNigeria)}
    />,
    <Row
      key="stanbic"
      title={DevToolsCopy.stanbic[0]}
      subtitle={DevToolsCopy.stanbic[1]}
      onClick={() => void install(installStanbic)}
    />,
    <SwitchRow
      key="sims"
      title={DevToolsCopy.simulatedSims[0]}
      subtitle={DevToolsCopy.simulatedSims[1]}
      checked={DevFlags.simulatedSims}
      disabled={restarting}
      onChange={(on) => void setSimulated(on)}
    />,
    <SwitchRow
      key="pins"
      title={DevToolsCopy.hidePins[0]}
      subtitle={DevToolsCopy.hidePins[1]}
      checked={DevFlags.hidePinPresses}
      disabled={restarting}
      onChange={(on) => void setHidePins(on)}
    />,
    <SwitchRow
      key="demo"
      title={DevToolsCopy.demoData[0]}
      subtitle={DevToolsCopy.demoData[1]}
      checked={DevFlags.demoData}
      disabled={restarting}
      onChange={(on) => void setDemo(on)}
    />,
  ];
  // Uses the value from the first render, so a switch to demo mode shows these rows once the page
  // is opened anew.
  if (demoAtBuild) {
    rows.push(
      <Box key="amounts" sx={{ px: 2, py: 1.5 }}>
        <Typography component="h2" variant="subtitle2">
          {DevToolsCopy.testAmounts}
        </Typography>
        {testAmounts().map(([key, meaning]) => (
          <Typography key={key} variant="body2">
            <Box component="span" sx={{ fontFamily: 'monospace' }}>
              {key}
            </Box>
            {'  '}
            {meaning}
          </Typography>
        ))}
      </Box>,
      <Row
        key="alert"
        title={DevToolsCopy.budgetAlert[0]}
        subtitle={DevToolsCopy.budgetAlert[1]}
        onClick={() => void budgetAlert()}
      />,
    );
  }

  // The bar is drawn even while locked, and the card waits for the unlock check. Each fragment
  // borrows its row's key, and a divider goes before every row but the first, so appended demo
  // rows are separated without extra code.
  return (
    <>
      <BackBar title={DevToolsCopy.title} />
      <Box component="main" sx={{ p: 2 }}>
        {unlocked && (
          <Card>
            <List disablePadding component="div">
              {rows.map((row, i) => (
                <Fragment key={(row as { key: string }).key}>
                  {i > 0 && <Divider aria-hidden />}
                  {row}
                </Fragment>
              ))}
            </List>
          </Card>
        )}
      </Box>
    </>
  );
}

/**
 * Passes functions rather than the log's text, so the log page decides when to read and can read
 * again after clearing.
 */
function openUssdLog(nav: NavigatorController): void {
  void nav.push(
    pageRoute(
      () => (
        <UssdLogPage
          read={() => RovozArePlugin.readUssdLog()}
          clear={() => RovozArePlugin.clearUssdLog()}
          share={shareUssdLog}
        />
      ),
      { name: 'dev_tools/ussd_log' },
    ),
  );
}
