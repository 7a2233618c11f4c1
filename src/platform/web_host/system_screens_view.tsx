// The simulated phone's system prompt and settings screens drawn over the app, and the panel's
// controls for what kind of phone it is.
import {
  Box,
  Button,
  FormControlLabel,
  MenuItem,
  Paper,
  Radio,
  RadioGroup,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import {
  type PermissionAnswer,
  type SystemScreenKind,
  type SystemScreens,
  systemScreenTitles,
} from './system_screens';
import type { WebHost } from './web_host';
import {
  accessibilityStates,
  batteryScreens,
  hostPermissions,
  type SimAccessibility,
} from './web_host_state';

/**
 * Each text finishes the prompt's sentence, so it starts in lower case and has no full stop: SMS
 * gives "Allow RovozAre to send and view SMS messages?". The keys are plain strings, so the
 * compiler does not notice a missing one; PermissionPrompt then shows the permission's own name in
 * its place.
 */
const permissionAsks: Readonly<Record<string, string>> = {
  SMS: 'send and view SMS messages',
  CONTACTS: 'access your contacts',
  INVOKE_USSD: 'dial USSD codes',
  GET_SIM_CARDS: 'see the SIM cards in this phone',
  PHONE: 'make and manage phone calls',
  ACCESSIBILITY: 'use accessibility',
  NOTIFICATIONS: 'send you notifications',
};

/**
 * Keyed by SimAccessibility, so adding a state without a label here is a type error rather than a
 * radio button with no text.
 */
const accessibilityLabels: Readonly<Record<SimAccessibility, string>> = {
  disabled: 'Off',
  enabledNotConnected: 'On, service stopped',
  ready: 'On and running',
};

/**
 * The order here is the order of the buttons on the prompt. The first item of each pair is passed
 * unchanged to `host.system.answer`; the second is only what the user reads.
 */
const promptButtons: readonly [PermissionAnswer, string][] = [
  ['grant', 'Allow'],
  ['refuse', 'Deny'],
  ['refuseForGood', "Deny & don't ask again"],
];

/**
 * Ties a component to the screen that is up: React draws it again when a notification finds a
 * different `current`.
 */
function useScreens(screens: SystemScreens) {
  // React compares snapshots with Object.is, so `current` has to stay the same object between
  // changes; a getter that built a new object on every read would make React render without end.
  return useSyncExternalStore(
    (notify) => screens.onChange(notify),
    () => screens.current,
  );
}

/**
 * Keeps no open or closed state of its own. An answer goes to `host.system`, and the prompt leaves
 * the page when SystemScreensView next reads a `current` that is no longer a prompt.
 */
function PermissionPrompt({ host, permission }: { host: WebHost; permission: string }) {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        // The tooltip layer is the highest in MUI's default scale (1500, against 1300 for modals
        // and 1400 for snackbars), so the app's own dialogs stay underneath, as they would under a
        // real system prompt.
        zIndex: (t) => t.zIndex.tooltip,
        backgroundColor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Paper
        role="alertdialog"
        aria-label="System permission prompt"
        aria-modal="true"
        sx={{ width: '100%', maxWidth: 380, p: 3, borderRadius: '28px' }}
      >
        <Typography component="h2" variant="h6" sx={{ mb: 2, textAlign: 'center' }}>
          Allow RovozAre to {permissionAsks[permission] ?? permission}?
        </Typography>
        <Stack spacing={1}>
          {promptButtons.map(([answer, label]) => (
            <Button key={answer} variant="outlined" onClick={() => host.system.answer(answer)}>
              {label}
            </Button>
          ))}
        </Stack>
      </Paper>
    </Box>
  );
}

/**
 * The switches are controlled by `host.state`, and any state other than 'granted' shows as off.
 * Turning one off sets 'prompt', not a refusal, so the permission goes back to being undecided.
 * ACCESSIBILITY is left out because it has three states, which a switch cannot show, and a screen
 * of its own.
 */
function AppInfoScreen({ host }: { host: WebHost }) {
  return (
    <Stack>
      <Typography variant="subtitle2" component="h3">
        Permissions
      </Typography>
      {hostPermissions
        .filter((p) => p !== 'ACCESSIBILITY')
        .map((p) => (
          <FormControlLabel
            key={p}
            label={p}
            control={
              <Switch
                checked={host.state.permissions[p] === 'granted'}
                onChange={(e) => (e.target.checked ? host.system.grant(p) : host.setPermission(p, 'prompt'))}
              />
            }
          />
        ))}
    </Stack>
  );
}

/**
 * The cast of the chosen value holds because the radio values come from `accessibilityStates`, the
 * same list that indexes the labels.
 */
function AccessibilityScreen({ host }: { host: WebHost }) {
  return (
    <RadioGroup
      aria-label="RovozAre accessibility service"
      value={host.state.accessibility}
      onChange={(e) => host.setAccessibility(e.target.value as SimAccessibility)}
    >
      {accessibilityStates.map((s) => (
        <FormControlLabel key={s} value={s} control={<Radio />} label={accessibilityLabels[s]} />
      ))}
    </RadioGroup>
  );
}

/**
 * On means the app is exempt from battery optimisation, so the switch follows
 * `ignoringBatteryOptimizations` without inverting it.
 */
function BatteryScreen({ host }: { host: WebHost }) {
  return (
    <FormControlLabel
      label="Unrestricted (not optimised)"
      control={
        <Switch
          checked={host.state.ignoringBatteryOptimizations}
          onChange={(e) => host.setIgnoringBatteryOptimizations(e.target.checked)}
        />
      }
    />
  );
}

/**
 * Takes no host, because this text reads no state and changes none.
 */
function AutoStartScreen() {
  return (
    <Typography variant="body2">RovozAre is allowed to start by itself on this simulated phone.</Typography>
  );
}

/**
 * One body for each kind, checked by the compiler, so a new SystemScreenKind needs an entry here.
 * The entries are functions so that an element is made only for the screen being drawn, with the
 * host passed in at that moment.
 */
const screenBodies: Readonly<Record<SystemScreenKind, (host: WebHost) => ReactNode>> = {
  appInfo: (host) => <AppInfoScreen host={host} />,
  accessibility: (host) => <AccessibilityScreen host={host} />,
  battery: (host) => <BatteryScreen host={host} />,
  autoStart: () => <AutoStartScreen />,
};

/**
 * The frame shared by the settings screens: the title serves as both heading and accessible name,
 * and the body is looked up by kind. "Back to RovozAre" asks `host.system` to close the screen;
 * nothing is hidden locally.
 */
function SettingsScreen({ host, kind }: { host: WebHost; kind: SystemScreenKind }) {
  return (
    <Box
      role="dialog"
      aria-label={`System screen: ${systemScreenTitles[kind]}`}
      aria-modal="true"
      sx={{
        position: 'fixed',
        inset: 0,
        // Same layer as the permission prompt. The two do not compete for it, since
        // SystemScreensView returns one or the other.
        zIndex: (t) => t.zIndex.tooltip,
        bgcolor: 'background.paper',
        color: 'text.primary',
        overflowY: 'auto',
        p: 2,
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', mb: 2, gap: 1 }}>
        <Button onClick={() => host.system.close()}>Back to RovozAre</Button>
        <Typography component="h2" variant="h6">
          {systemScreenTitles[kind]}
        </Typography>
      </Stack>
      {screenBodies[kind](host)}
    </Box>
  );
}

/** Draws whatever system screen is up; nothing while the app has the screen. */
export function SystemScreensView({ host }: { host: WebHost }) {
  const shown = useScreens(host.system);
  if (shown === null) return null;
  // This check must come before the return below: it narrows `shown` so that the remaining kinds
  // can index `screenBodies` and `systemScreenTitles`, neither of which is used for the prompt.
  if (shown.kind === 'permissionPrompt')
    return <PermissionPrompt host={host} permission={shown.permission} />;
  return <SettingsScreen host={host} kind={shown.kind} />;
}

/**
 * 'ask' exists only in this list, because a select option needs a value and the host expresses
 * "show the prompt" as null. PhoneSection turns null into 'ask' for display and 'ask' back into
 * null on a change.
 */
const fallbackLabels: readonly [PermissionAnswer | 'ask', string][] = [
  ['ask', 'Show the prompt'],
  ['grant', 'Allow by itself'],
  ['refuse', 'Deny by itself'],
  ['refuseForGood', "Deny & don't ask again by itself"],
];

/** The panel's controls of the phone itself: its maker, its back button and the developer start page. */
export function PhoneSection({ host }: { host: WebHost }) {
  const phone = host.state.phone;
  // Listens to the same source as `useScreens` but takes another snapshot, so a change of screen
  // that leaves the fallback answer as it was causes no render here.
  const fallback = useSyncExternalStore(
    (notify) => host.system.onChange(notify),
    () => host.system.fallbackAnswer,
  );
  // The phone's fields each send `setPhoneMaker` an object with just the one key they edit. Apart
  // from the fallback answer, the values shown are read from the host while rendering, without a
  // subscription here, so they are as fresh as the last render.
  return (
    <Box component="section" aria-label="Phone" sx={{ py: 1.5 }}>
      <Typography variant="subtitle2" component="h3" sx={{ mb: 1 }}>
        Phone
      </Typography>
      <Stack spacing={1}>
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" onClick={() => host.pressBack()}>
            Back
          </Button>
          <Button variant="outlined" onClick={() => host.openDevStart()}>
            Developer start
          </Button>
        </Stack>
        <Typography variant="body2">
          Status bar icons: {host.statusBarStyle ?? 'not set'} · Left the app: {host.timesLeft}
        </Typography>
        <TextField
          select
          size="small"
          label="Permission prompts"
          value={fallback ?? 'ask'}
          onChange={(e) =>
            host.system.setFallbackAnswer(
              e.target.value === 'ask' ? null : (e.target.value as PermissionAnswer),
            )
          }
        >
          {fallbackLabels.map(([v, label]) => (
            <MenuItem key={v} value={v}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Battery screen"
          value={phone.batteryScreen}
          onChange={(e) =>
            host.setPhoneMaker({ batteryScreen: e.target.value as typeof phone.batteryScreen })
          }
        >
          {batteryScreens.map((s) => (
            <MenuItem key={s} value={s}>
              {s}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small"
          label="Manufacturer"
          value={phone.manufacturer}
          onChange={(e) => host.setPhoneMaker({ manufacturer: e.target.value })}
        />
        <FormControlLabel
          label="Transsion phone"
          control={
            <Switch
              checked={phone.isTranssion}
              onChange={(e) => host.setPhoneMaker({ isTranssion: e.target.checked })}
            />
          }
        />
        <FormControlLabel
          label="Has an auto-start screen"
          control={
            <Switch
              checked={phone.autoStart}
              onChange={(e) => host.setPhoneMaker({ autoStart: e.target.checked })}
            />
          }
        />
      </Stack>
    </Box>
  );
}
