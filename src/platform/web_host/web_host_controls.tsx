// The simulated phone's controls, fetched the first time its panel opens: none of them is needed
// to start the app.
import CloseIcon from '@mui/icons-material/Close';
import {
  Box,
  Button,
  Divider,
  FormControlLabel,
  IconButton,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { BudgetsPanelSection } from './budgets_panel';
import { CameraPanelSection } from './camera_panel';
import { Section } from './panel_section';
import { corpusSenders } from './sms_corpus';
import { SyncPanelSection } from './sync_panel';
import { PhoneSection } from './system_screens_view';
import {
  ScriptedUssdSessions,
  type SessionOutcome,
  sessionOutcomeLabels,
  sessionOutcomes,
} from './ussd_sessions';
import type { WebHost } from './web_host';
import {
  accessibilityStates,
  defaultSim,
  hostPermissions,
  type SimAccessibility,
  type SimPermissionState,
  simPermissionStates,
} from './web_host_state';

/**
 * Subscribes the calling component to the host and uses the version number as the snapshot. React
 * compares snapshots with Object.is, so a changed number brings a redraw and an unchanged one does
 * not. The subscribe arrow is new on each render, so React unsubscribes and subscribes again
 * whenever the component redraws.
 */
function useHostVersion(host: WebHost): number {
  return useSyncExternalStore(
    (notify) => host.onChange(notify),
    () => host.version,
  );
}

/**
 * Reads the SIMs straight from the host and holds only the unsent form in local state. That form
 * starts from the default SIM's carrier and network code, and is lost when the drawer closes,
 * because the drawer unmounts its controls.
 */
function SimsSection({ host }: { host: WebHost }) {
  const [carrierName, setCarrierName] = useState(defaultSim.carrierName);
  const [mccMnc, setMccMnc] = useState(defaultSim.mccMnc);
  const [number, setNumber] = useState('');
  const sims = host.state.sims;
  const add = () => {
    // Takes one past the highest slot in use and does not fill gaps: slots 1 and 3 give 4, and an
    // empty list gives 0 + 1 = 1. Slots must stay unique, because the list uses them as React keys
    // and Remove filters by them.
    const slot = sims.reduce((top, s) => Math.max(top, s.slot), 0) + 1;
    // Worked out apart from the slot, since the two numbers need not agree. SIMs with subscription
    // ids 1 and 7 give 8, whatever their slots are.
    const subscriptionId = sims.reduce((top, s) => Math.max(top, s.subscriptionId), 0) + 1;
    const trimmed = number.trim();
    // The order of the spread matters: defaultSim comes first and supplies the country, state and
    // roaming flag, then the typed values replace the rest. A blank number is stored as null,
    // which the list shows as "no number"; without the override the new SIM would carry the
    // default SIM's number.
    host.setSims([
      ...sims,
      { ...defaultSim, slot, subscriptionId, carrierName, mccMnc, number: trimmed === '' ? null : trimmed },
    ]);
    // Only the number is cleared; the carrier and network code stay, ready for another SIM of the
    // same network.
    setNumber('');
  };
  return (
    <Section title="SIM cards">
      {sims.length === 0 && <Typography variant="body2">No SIM</Typography>}
      {sims.map((s) => (
        <Stack key={s.slot} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography variant="body2" sx={{ flex: 1 }}>
            Slot {s.slot}: {s.carrierName} ({s.mccMnc}) {s.number ?? 'no number'}
          </Typography>
          <Button size="small" onClick={() => host.setSims(sims.filter((o) => o.slot !== s.slot))}>
            Remove slot {s.slot}
          </Button>
        </Stack>
      ))}
      <Stack direction="row" spacing={1}>
        <TextField
          size="small"
          label="Carrier"
          value={carrierName}
          onChange={(e) => setCarrierName(e.target.value)}
        />
        <TextField size="small" label="MCC MNC" value={mccMnc} onChange={(e) => setMccMnc(e.target.value)} />
      </Stack>
      <TextField size="small" label="SIM number" value={number} onChange={(e) => setNumber(e.target.value)} />
      <Button variant="outlined" onClick={add} disabled={carrierName.trim() === '' || mccMnc.trim() === ''}>
        Add SIM
      </Button>
    </Section>
  );
}

/**
 * The largest count the Seed button accepts, itself included: 50000 passes and 50001 disables the
 * button.
 */
const maxSeeded = 50_000;

/**
 * Offers two ways to put messages on the phone: one typed message, sent through deliverSms or
 * addSms, or a batch made by seedSms. The sender field serves both, so changing it also changes
 * what Seed produces.
 */
function SmsSection({ host }: { host: WebHost }) {
  const [address, setAddress] = useState('MobileMoney');
  const [body, setBody] = useState('');
  // An empty string means that no SIM has been picked yet. It is text because the select's option
  // values are text.
  const [subId, setSubId] = useState<string>('');
  const sims = host.state.sims;
  // With no pick, the message goes to the first SIM: ids 1 and 2 give 1. Picking the second turns
  // "2" back into the number 2. With no pick and no SIM the result is null, which StoredSms allows
  // for subId.
  const chosen = subId === '' ? (sims[0]?.subscriptionId ?? null) : Number(subId);
  const send = (deliver: boolean) => {
    const sms = { address, body, subId: chosen };
    if (deliver) host.deliverSms(sms);
    else host.addSms(sms);
    // Emptying the message also disables both send buttons, so a second click cannot send the same
    // text again. The sender and the SIM stay for the next message.
    setBody('');
  };
  // Kept as text so that the field can be empty or half typed; the number is derived from it on
  // each render.
  const [seedCount, setSeedCount] = useState('1000');
  const seedN = Number(seedCount);
  // Number turns an empty field into 0 and "x" into NaN, and both fail here, as does "2.5". "250"
  // passes, and so does "1e3", which is read as 1000. The same flag marks the field as wrong and
  // disables Seed.
  const seedable = Number.isInteger(seedN) && seedN > 0 && seedN <= maxSeeded;
  // The typed sender when the corpus knows its messages, else every built-in provider's.
  const seed = () =>
    host.seedSms({ senders: corpusSenders.includes(address) ? [address] : undefined, n: seedN, seed: 1 });
  // Seeded messages are counted by the store and not found in state.sms, so the two numbers are
  // added. On a fresh phone, seeding 250 gives 0 + 250. Sent messages and drafts are left out of
  // the first number.
  const count = host.state.sms.filter((s) => s.box === 'inbox').length + host.smsStore.corpusSize;
  return (
    <Section title="SMS">
      <Typography variant="body2">Inbox: {count} SMS</Typography>
      <TextField size="small" label="Sender" value={address} onChange={(e) => setAddress(e.target.value)} />
      <TextField
        size="small"
        label="Message"
        multiline
        minRows={2}
        value={body}
        onChange={(e) => setBody(e.target.value)}
      />
      {sims.length > 0 && (
        <TextField
          select
          size="small"
          label="Received on"
          value={chosen === null ? '' : String(chosen)}
          onChange={(e) => setSubId(e.target.value)}
        >
          {sims.map((s) => (
            <MenuItem key={s.subscriptionId} value={String(s.subscriptionId)}>
              Slot {s.slot}: {s.carrierName}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          disabled={address.trim() === '' || body === ''}
          onClick={() => send(true)}
        >
          Deliver SMS
        </Button>
        <Button disabled={address.trim() === '' || body === ''} onClick={() => send(false)}>
          Add to inbox
        </Button>
      </Stack>
      <Stack direction="row" spacing={1}>
        <TextField
          size="small"
          label="Made-up SMS"
          value={seedCount}
          error={!seedable}
          onChange={(e) => setSeedCount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Button disabled={!seedable} onClick={seed}>
          Seed
        </Button>
        <Button onClick={() => host.clearSms()}>Clear</Button>
      </Stack>
    </Section>
  );
}

/**
 * Every control here shows the host's value and writes back through a host setter, with no local
 * copy to fall out of step. The casts hold because the select options come from the same lists
 * that define the allowed values. A permission with no entry shows as "prompt".
 */
function PermissionsSection({ host }: { host: WebHost }) {
  return (
    <Section title="Permissions">
      {hostPermissions.map((p) => (
        <TextField
          key={p}
          select
          size="small"
          label={p}
          value={host.state.permissions[p] ?? 'prompt'}
          onChange={(e) => host.setPermission(p, e.target.value as SimPermissionState)}
        >
          {simPermissionStates.map((s) => (
            <MenuItem key={s} value={s}>
              {s}
            </MenuItem>
          ))}
        </TextField>
      ))}
      <TextField
        select
        size="small"
        label="Accessibility service"
        value={host.state.accessibility}
        onChange={(e) => host.setAccessibility(e.target.value as SimAccessibility)}
      >
        {accessibilityStates.map((s) => (
          <MenuItem key={s} value={s}>
            {s}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel
        control={
          <Switch
            checked={host.state.ignoringBatteryOptimizations}
            onChange={(e) => host.setIgnoringBatteryOptimizations(e.target.checked)}
          />
        }
        label="Exempt from battery optimisation"
      />
    </Section>
  );
}

function AppSection({ host }: { host: WebHost }) {
  // Has three values: null follows the browser, true forces dark and false forces light. The
  // select turns them into option names, and its change handler makes the reverse mapping, so both
  // must be changed together.
  const forced = host.darkModeOverridden;
  return (
    <Section title="App">
      <Button variant="outlined" onClick={() => (host.paused ? host.resume() : host.pause())}>
        {host.paused ? 'Resume app' : 'Pause app'}
      </Button>
      <TextField
        select
        size="small"
        label="System dark mode"
        value={forced === null ? 'browser' : forced ? 'dark' : 'light'}
        onChange={(e) => host.setDarkMode(e.target.value === 'browser' ? null : e.target.value === 'dark')}
      >
        <MenuItem value="browser">Follow the browser</MenuItem>
        <MenuItem value="light">Light</MenuItem>
        <MenuItem value="dark">Dark</MenuItem>
      </TextField>
    </Section>
  );
}

function UssdSessionSection({ sessions }: { sessions: ScriptedUssdSessions }) {
  // The chosen outcome lives on the sessions object, so this section subscribes to that object
  // itself instead of relying on the host's version.
  const next = useSyncExternalStore(
    (notify) => sessions.onChange(notify),
    () => sessions.next,
  );
  return (
    <Section title="Next USSD session">
      <TextField
        select
        size="small"
        label="Next session"
        value={next}
        onChange={(e) => sessions.setNext(e.target.value as SessionOutcome)}
      >
        {sessionOutcomes.map((o) => (
          <MenuItem key={o} value={o}>
            {sessionOutcomeLabels[o]}
          </MenuItem>
        ))}
      </TextField>
    </Section>
  );
}

function UssdLogSection({ host }: { host: WebHost }) {
  const { lines } = host.readUssdLog();
  // The box scrolls once the log is taller than 160 pixels, and its tabIndex lets keyboard users
  // focus and scroll it. The pre-wrap style keeps the joined line breaks while still wrapping long
  // lines.
  return (
    <Section title="USSD log">
      <Box
        component="pre"
        tabIndex={0}
        aria-label="USSD log"
        sx={{
          m: 0,
          maxHeight: 160,
          overflow: 'auto',
          fontSize: 12,
          whiteSpace: 'pre-wrap',
          bgcolor: 'action.hover',
          p: 1,
        }}
      >
        {lines.length === 0 ? 'Empty' : lines.join('\n')}
      </Box>
      <Button onClick={() => host.clearUssdLog()} disabled={lines.length === 0}>
        Clear USSD log
      </Button>
    </Section>
  );
}

/** Everything the panel holds, under its title and close button. */
export function WebHostControls({ host, close }: { host: WebHost; close: () => void }) {
  // The returned number is not needed, only the subscription: the sections below read host.state
  // while drawing and mostly have no subscription of their own, so they redraw along with this
  // component.
  useHostVersion(host);
  // The session chooser appears only when the host's sessions are the scripted kind, because it
  // needs their next, setNext and onChange members. The instanceof test also narrows the type for
  // the prop.
  return (
    <Box sx={{ width: 'min(360px, 92vw)', p: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Simulated phone
        </Typography>
        <IconButton aria-label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Stack>
      <PhoneSection host={host} />
      <Divider />
      <SimsSection host={host} />
      <Divider />
      <SmsSection host={host} />
      <Divider />
      <PermissionsSection host={host} />
      <Divider />
      <AppSection host={host} />
      <Divider />
      <CameraPanelSection />
      <Divider />
      <SyncPanelSection host={host} />
      <Divider />
      <BudgetsPanelSection host={host} />
      <Divider />
      {host.ussdSessions instanceof ScriptedUssdSessions ? (
        <>
          <UssdSessionSection sessions={host.ussdSessions} />
          <Divider />
        </>
      ) : null}
      <UssdLogSection host={host} />
    </Box>
  );
}
