// Records one USSD session of a carrier, pass by pass, into a transcript. PINs typed as replies are
// replayed from memory and never written to the recording's file.
import UndoIcon from '@mui/icons-material/Undo';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  Divider,
  IconButton,
  LinearProgress,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { NavigatorController } from '../../app/navigation/navigator';
import { useNavigator } from '../../app/navigation/navigator_context';
import { showSnackBar } from '../../app/navigation/snack_bar';
import { useLayoutScale } from '../../app/theme/layout_scale';
import { useAppColors } from '../../app/theme/use_app_colors';
import { Analytics } from '../../core/analytics';
import { DevFlags } from '../../core/dev_flags';
import type { Carrier } from '../../core/packages/package_model';
import { PackageRegistry } from '../../core/packages/registry';
import { RovozArePlugin } from '../../core/rovozare_plugin';
import { SimCardsProvider } from '../../core/sms/sms_channels';
import type { SimCard } from '../../core/sms/sms_message';
import { askConsent } from '../../shared/ui/consent';
import { TextController } from '../../shared/widgets/text_controller';
import { suggestInputType } from './menu_detection';
import { QuietPinEntry } from './quiet_pin_entry';
import { RecorderChannel } from './recorder_channel';
import { type TranscriptRouteArgs, transcriptRouteName } from './recorder_entry';
import { chosenOption, lastScreen, sessionTranscript, sessionView } from './recorder_session';
import { showRecordingNameDialog } from './recording_name_dialog';
import { ReplyInputType } from './reply_input_type';
import {
  defaultRecordingName,
  type Transcript,
  type TranscriptEvent,
  uniqueRecordingName,
} from './transcript';
import { confirm } from './transcript_page';
import type { TranscriptFile, TranscriptStore } from './transcript_store';
import { useRecorderSession } from './use_recorder_session';

/**
 * The page's texts in one object. They name the buttons by their captions, as in the help and the
 * "tap Send" hint, so a renamed caption has to be changed in both places.
 */
export const RecorderCopy = {
  title: 'USSD recorder',
  removeLastStep: 'Remove last step',
  carrier: 'Carrier',
  sim: 'SIM',
  // Takes the one-based slot of a SimCard, so slot 1 reads "SIM 1". The zero-based slot held in a
  // transcript needs 1 added first.
  simLabel: (slot: number) => `SIM ${slot}`,
  code: 'USSD code',
  pinNote:
    'This recording had pin replies, which are never saved as text. Enter them again to continue; they stay in memory for this recording only.',
  pinReply: 'Pin reply',
  start: 'START',
  help: 'Each carrier screen shows up here and the USSD dialog is closed. Type the reply and tap Send: the code is dialled again and every reply so far is replayed to reach the next screen. Tap Save & exit before confirming any payment you do not want to make.',
  screen: 'Screen',
  ended: 'Ended',
  failed: 'Failed',
  // Takes a one-based screen number. The caller adds 1 to the divergence's index, so index 1 reads
  // "Diverged at screen 2".
  divergedAt: (n: number) => `Diverged at screen ${n}`,
  expected: 'Expected',
  actual: 'Actual',
  reply: 'Reply',
  replyType: 'Reply type',
  send: 'SEND',
  stop: 'STOP',
  discard: 'DISCARD',
  retry: 'RETRY',
  saveAndExit: 'SAVE & EXIT',
  removed: 'Removed the last step from the recording. What it did in the USSD session is not undone.',
  nameTitle: 'Name this recording',
  saveFailed: "Couldn't save the recording",
  tryAgain: 'TRY AGAIN',
  readFailed: "Couldn't read this recording",
  back: 'BACK',
  noCarrier: 'No network carrier is installed. Add a country pack first.',
  asPinTitle: 'Record this reply as a PIN?',
  asPinText: 'A PIN is replayed from memory and never saved in the recording.',
  yes: 'Yes',
  no: 'No',
  ussdPermission: 'The phone permission is required to dial USSD codes',
  accessibilityPermission: 'Enable the RovozAre accessibility service to record USSD sessions',
};

/** True when recording may begin: the dial permission, then the accessibility service. */
export async function ensureUssdPermissions(
  nav: NavigatorController,
  shown: () => boolean,
): Promise<boolean> {
  // A refused dial permission ends the check here, before anything is asked about the
  // accessibility service.
  if (!(await RovozArePlugin.checkPermission('ussd', RecorderCopy.ussdPermission))) return false;
  const status = await RovozArePlugin.accessibilityStatus();
  // Consent is asked only for the exact status 'disabled'; any other status goes straight to the
  // final check. The page may have been left during the two waits above, so shown() is read first
  // and no consent appears over another page.
  if (status === 'disabled' && (!shown() || !(await askConsent(nav, 'accessibility')))) return false;
  return RovozArePlugin.checkPermission('accessibility', RecorderCopy.accessibilityPermission);
}

/** The SIM cards to offer; one placeholder card when none can be read. */
export async function loadSimCards(): Promise<SimCard[]> {
  // A refused permission is treated like a phone without readable cards: both give an empty list
  // and so the placeholder below.
  const cards = (await RovozArePlugin.checkPermission('simCards'))
    ? await SimCardsProvider.getSimCards()
    : [];
  if (cards.length > 0) return cards;
  // The placeholder keeps setup usable, since the page waits until it has a SIM slot. Its slot is
  // 1 because card slots count from one; start() turns it into slot 0 for the session.
  return [
    Object.freeze({
      slot: 1,
      id: 'unknown',
      state: 'Unknown',
      countryIso: null,
      mccMnc: null,
      carrierName: null,
      number: null,
      roaming: false,
      simulated: false,
    }),
  ];
}

/**
 * Only the store is required. The functions default to the real SIM, permission and clock sources
 * and can be replaced by a caller. A non-null resumeFile switches the page to continuing that
 * recording: carrier and code are locked, and saving hands that file back to the store.
 */
export interface RecorderPageProps {
  readonly store: TranscriptStore;
  readonly loadSims?: () => Promise<SimCard[]>;
  readonly ensurePermissions?: (nav: NavigatorController, shown: () => boolean) => Promise<boolean>;
  readonly now?: () => Date;
  readonly resumeFile?: TranscriptFile | null;
}

/**
 * Keyed by every ReplyInputType, so a type added there fails to compile until it has an entry
 * here.
 */
const keyboards: Record<ReplyInputType, { inputMode: 'tel' | 'decimal' | 'numeric' | 'text'; type: string }> =
  {
    menu: { inputMode: 'tel', type: 'text' },
    phone: { inputMode: 'tel', type: 'text' },
    amount: { inputMode: 'decimal', type: 'text' },
    pin: { inputMode: 'numeric', type: 'password' },
    text: { inputMode: 'text', type: 'text' },
  };

/**
 * The initializer function runs once, so the component keeps one controller for its whole life. A
 * controller built in the component's body would be replaced on each render and lose its text.
 */
function useController(): TextController {
  const [c] = useState(() => new TextController());
  return c;
}

/**
 * Re-renders the component when the controller's text changes. The subscribe function is memoized
 * on the controller, as React would otherwise unsubscribe and subscribe again after each render.
 */
function useText(c: TextController): string {
  return useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.text,
  );
}

/** A PIN field that is obscured and offers no suggestions; the quiet entry when presses are hidden. */
function PinField(props: {
  fieldKey: string;
  controller: TextController;
  label: string;
  enabled: boolean;
  onChanged?: (text: string) => void;
}) {
  // Read before the branch below, because hooks have to run in the same order on each render.
  const text = useText(props.controller);
  // Both variants share the controller, test key and callback, so callers need not know which one
  // is shown.
  if (DevFlags.hidePinPresses)
    return (
      <QuietPinEntry
        fieldKey={props.fieldKey}
        controller={props.controller}
        label={props.label}
        enabled={props.enabled}
        onChanged={(t) => props.onChanged?.(t)}
      />
    );
  return (
    <TextField
      label={props.label}
      type="password"
      value={text}
      disabled={!props.enabled}
      fullWidth
      onChange={(e) => {
        // The controller is written before the callback runs, so a listener that reads the
        // controller already sees the new text.
        props.controller.text = e.target.value;
        props.onChanged?.(e.target.value);
      }}
      slotProps={{
        htmlInput: {
          'data-testid': props.fieldKey,
          inputMode: 'numeric',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        },
      }}
    />
  );
}

/**
 * Shows one transcript event: replies as a bubble on the right, everything else as a card with a
 * caption. A reply whose text is null, as for a recorded PIN, shows four dots whatever its length
 * was.
 */
function EventTile({ event }: { event: TranscriptEvent }) {
  const c = useAppColors();
  if (event.type === 'reply')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Box
          sx={{
            borderRadius: '16px',
            bgcolor: 'secondary.main',
            color: 'secondary.contrastText',
            px: '12px',
            py: '8px',
            whiteSpace: 'pre-wrap',
          }}
        >
          {event.text ?? '••••'}
        </Box>
      </Box>
    );
  const label =
    event.type === 'screen'
      ? RecorderCopy.screen
      : event.type === 'end'
        ? RecorderCopy.ended
        : RecorderCopy.failed;
  // Undefined for an ordinary screen, which then keeps the card's default border and a muted
  // caption.
  const tone = event.type === 'end' ? c.moneyIn : event.type === 'failed' ? c.error : undefined;
  return (
    <Card variant="outlined" sx={{ p: '12px', ...(tone ? { borderColor: tone } : {}) }}>
      <Typography variant="caption" component="div" sx={tone ? { color: tone } : { color: c.inkMuted }}>
        {label}
      </Typography>
      <Box sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{event.text}</Box>
    </Card>
  );
}

/**
 * Runs in two stages picked by state.phase. Setup collects carrier, SIM, code and, when resuming,
 * the PINs; start() then hands a header and any earlier events to the session. From there the page
 * renders the session's state, and send() feeds it replies. finish() names the transcript and
 * save() stores it and leaves the page. Card slots are one-based here, while the session and the
 * transcript use zero-based ones.
 */
export function RecorderPage({
  store,
  loadSims = loadSimCards,
  ensurePermissions = ensureUssdPermissions,
  now = () => new Date(),
  resumeFile = null,
}: RecorderPageProps) {
  const nav = useNavigator();
  const s = useLayoutScale();
  const c = useAppColors();
  // The version itself is not used. Subscribing to it renders the page again when the registry
  // changes, so the carriers below are read afresh.
  useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
  const carriers = PackageRegistry.hasInstance ? PackageRegistry.instance.carriers : [];
  const code = useController();
  const reply = useController();
  const codeText = useText(code);
  const replyText = useText(reply);
  // A ref and not state, because async code reads it after an await and must see whether the page
  // is still mounted now, not when its closure was made.
  const shown = useRef(true);
  const [carrierId, setCarrierId] = useState<string | null>(null);
  // Falls back to the first carrier when nothing is picked or the picked id is no longer
  // installed. It is null only when there are no carriers.
  const carrier: Carrier | null = carriers.find((x) => x.id === carrierId) ?? carriers[0] ?? null;
  const [sims, setSims] = useState<SimCard[]>([]);
  // One-based, as on the SIM cards, and null until the cards are known; setup shows a progress bar
  // until then.
  const [simSlot, setSimSlot] = useState<number | null>(null);
  const [loaded, setLoaded] = useState<Transcript | null>(null);
  const [readFailed, setReadFailed] = useState(false);
  // Keyed by the reply's index in the loaded recording's full event list, screens included. For
  // the events screen, PIN reply, screen the one key is 1. start() looks the PINs up by the same
  // index.
  const [pinFields, setPinFields] = useState<ReadonlyMap<number, TextController>>(new Map());
  // Covers the preparation before a pass, such as permission prompts and name lookups, so that
  // START cannot be tapped twice meanwhile.
  const [starting, setStarting] = useState(false);
  // The transcript whose save failed, already named. While it is set, TRY AGAIN takes the place of
  // the discard and save buttons.
  const [unsaved, setUnsaved] = useState<Transcript | null>(null);
  const [saving, setSaving] = useState(false);
  // Subscribes to all PIN fields at once. The snapshot has to be a string: a new array would
  // differ on each read and make React render without end. The separator keeps the fields apart,
  // so "12" and "3" do not look like "1" and "23".
  const pinTexts = useSyncExternalStore(
    useCallback(
      (l: () => void) => {
        const offs = [...pinFields.values()].map((f) => f.subscribe(l));
        return () => {
          for (const off of offs) off();
        };
      },
      [pinFields],
    ),
    () => [...pinFields.values()].map((f) => f.text).join('\u0000'),
  );
  const listEnd = useRef<HTMLDivElement | null>(null);
  // Breaks a cycle: the session hook needs a closing callback, but finish() needs the session that
  // the hook returns. The ref starts as a no-op and is pointed at the current finish() on each
  // render.
  const finishRef = useRef<() => void>(() => undefined);

  // The callbacks read refs and the controller instead of values from this render, so a late call
  // still sees the current text and the latest finish(). Notices are dropped once the page is
  // gone.
  const { session, state } = useRecorderSession({
    notice: (t) => {
      if (shown.current) showSnackBar(t);
    },
    closed: () => finishRef.current(),
    reply: () => reply.text,
  });
  const view = sessionView(state);

  // Set to true here as well as in useRef, because React's Strict Mode runs the cleanup and then
  // the effect again in development, which would otherwise leave it false on a mounted page.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The code field follows the carrier until the developer edits it.
  useEffect(() => {
    // A resumed recording is left out because readResume sets its own code. A carrier without
    // codes gives an empty field, which keeps START disabled.
    if (!resumeFile && carrier) code.text = carrier.ussdCodes[0] ?? '';
  }, [carrier, code, resumeFile]);

  // Runs on mount and again after a discard. Clearing the loaded recording first brings the
  // progress bar back and blocks START until the file has been read again.
  const readResume = useCallback(async () => {
    if (!resumeFile) return;
    setLoaded(null);
    setReadFailed(false);
    try {
      const t = await store.load(resumeFile);
      if (!shown.current) return;
      const fields = new Map<number, TextController>();
      // The index counts all events, not only replies, since start() walks the same list to match
      // each field to its reply.
      t.events.forEach((e, i) => {
        if (e.type === 'reply' && e.inputType === 'pin') fields.set(i, new TextController());
      });
      setPinFields(fields);
      setLoaded(t);
      setCarrierId(t.carrier);
      code.text = t.code;
    } catch (e) {
      // Reported even when the page has been left; only the message on screen depends on it still
      // being shown.
      Analytics.recordError(e, undefined, 'Reading a recording');
      if (shown.current) setReadFailed(true);
    }
  }, [resumeFile, store, code]);

  useEffect(() => {
    loadSims().then(
      (cards) => {
        if (shown.current) setSims(cards);
      },
      (e: unknown) => {
        Analytics.recordError(e, undefined, 'Loading the SIM cards');
        if (shown.current) setSims([]);
      },
    );
    void readResume();
  }, [loadSims, readResume]);

  // Pick the SIM once both the cards and a recording to resume are known.
  useEffect(() => {
    // The cards and the recording arrive in either order, so this runs for both and does nothing
    // until there is a card.
    if (sims.length === 0) return;
    // The recording stores a zero-based slot and cards are one-based: a stored 1 looks for SIM 2.
    // If that card is absent, or the recording is new, the first card is taken.
    const want = loaded ? loaded.simSlot + 1 : null;
    setSimSlot((sims.find((x) => x.slot === want) ?? sims[0]!).slot);
  }, [sims, loaded]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list scrolls to its end whenever it grows or shows a divergence
  useEffect(() => {
    // Both calls are optional: the marker is not mounted during setup, and some test DOMs have no
    // scrollIntoView.
    listEnd.current?.scrollIntoView?.({ block: 'end' });
  }, [state.events.length, state.divergence]);

  // Stores the transcript and leaves the page with true as the result. A terminated recording is
  // replaced by its transcript page; one that can still be continued just closes. A failure keeps
  // the page open with the transcript ready for another attempt.
  const save = useCallback(
    async (t: Transcript) => {
      setSaving(true);
      try {
        const file = await store.save(t, resumeFile ?? undefined);
        // Comes only after the store has succeeded, because the session's saved action empties the
        // replies, which a further attempt or replay would still need.
        session?.saved();
        setUnsaved(null);
        if (!shown.current) return;
        if (t.isTerminated)
          void nav.pushReplacement(
            nav.routeNamed(transcriptRouteName, { store, file } satisfies TranscriptRouteArgs),
            true,
          );
        else nav.pop(true);
      } catch (e) {
        Analytics.recordError(e, undefined, 'Saving a recording');
        // The PINs stay in memory, so the developer can try again without losing anything.
        if (shown.current) {
          // Keeps the transcript with the name already chosen, so TRY AGAIN calls save() directly
          // and does not open the name dialog again.
          setUnsaved(t);
          showSnackBar(RecorderCopy.saveFailed);
        }
      } finally {
        if (shown.current) setSaving(false);
      }
    },
    [store, resumeFile, session, nav],
  );

  // Turns the session into a named transcript and saves it. It is reached from SAVE & EXIT and
  // from the session's closed callback.
  const finish = useCallback(async () => {
    // Read from the session object, since the state of this render can predate the tap that led
    // here. A null transcript means there is nothing to save.
    const t = session ? sessionTranscript(session.state) : null;
    if (!t) return;
    let taken: string[];
    try {
      // A failure to list the names must not cost the recording, so the dialog then opens with no
      // names marked as taken.
      taken = await store.names(resumeFile ?? undefined);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Reading the recording names');
      taken = [];
    }
    if (!shown.current) return;
    const name = await showRecordingNameDialog(nav, {
      title: RecorderCopy.nameTitle,
      name: t.name,
      taken,
      cancellable: false,
    });
    // A null answer keeps the name the transcript already had.
    if (name !== null) t.name = name;
    await save(t);
  }, [session, store, resumeFile, nav, save]);
  finishRef.current = () => void finish();

  // Checks permissions, then either continues the loaded recording or begins a new one. Each early
  // return passes through the finally block, so START is enabled again after a refusal or an
  // error.
  const start = async () => {
    if (!session || !carrier || simSlot === null) return;
    setStarting(true);
    try {
      if (!(await ensurePermissions(nav, () => shown.current)) || !shown.current) return;
      // From the card's one-based slot to the session's zero-based one: SIM 2 becomes 1.
      const slot = simSlot - 1;
      if (resumeFile) {
        if (!loaded) return;
        // A copy, because the pops below would otherwise cut events off the loaded recording
        // itself.
        const events = [...loaded.events];
        // The failure has to go before the screen check, as it can hide a trailing screen. Screen,
        // reply, screen, failed becomes screen, reply: one screen and one reply are left to
        // replay.
        if (events.at(-1)?.type === 'failed') events.pop();
        // The pass reports the screen after the last reply again: a trailing screen is left to it,
        // or the recording would hold that screen twice.
        if (events.at(-1)?.type === 'screen') events.pop();
        // The kept events split into the screens already seen and the replies to send again, both
        // in recorded order.
        const screens: string[] = [];
        const replies: string[] = [];
        events.forEach((e, i) => {
          // A reply without text is a PIN and comes from its re-entry field. Events were removed
          // only from the end, so the index still matches the key made in readResume.
          if (e.type === 'screen') screens.push(e.text);
          else if (e.type === 'reply') replies.push(e.text ?? pinFields.get(i)?.text ?? '');
        });
        const {
          name,
          carrier: carrierOf,
          code: codeOf,
          simSlot: storedSlot,
          recordedAt,
          device,
          appVersion,
        } = loaded;
        // The header keeps the slot stored in the recording, while the second argument is the SIM
        // picked now, so the two may differ.
        const begun = session.begin(
          { name, carrier: carrierOf, code: codeOf, simSlot: storedSlot, recordedAt, device, appVersion },
          slot,
          events,
          screens,
          replies,
        );
        setStarting(false);
        await begun;
        return;
      }
      const trimmed = code.text.trim();
      // Both lookups run together. If either fails, the catch below reports it and no session has
      // begun.
      const [info, names] = await Promise.all([RecorderChannel.deviceInfo(), store.names()]);
      if (!shown.current) return;
      // One clock reading serves both the default name and recordedAt, so the two agree.
      const at = now();
      const begun = session.begin(
        {
          name: uniqueRecordingName(defaultRecordingName(carrier.name, trimmed, at), names),
          carrier: carrier.id,
          code: trimmed,
          simSlot: slot,
          recordedAt: at,
          device: { model: info.model, sdk: info.sdk },
          appVersion: info.appVersion,
        },
        slot,
      );
      // Cleared before waiting for the session, so the flag spans only the preparation.
      setStarting(false);
      await begun;
    } catch (e) {
      Analytics.recordError(e, undefined, 'Starting a recording');
    } finally {
      if (shown.current) setStarting(false);
    }
  };

  const send = async () => {
    // Enter in the reply field calls this without going through the SEND button, so the conditions
    // are checked here too.
    if (!session || !view.awaitingReply || replyText === '') return;
    // Taken before the dialog below, so the text that is asked about is the text that is sent.
    // Under the type amount, "1234" on a screen that suggests a PIN brings up the question; "12"
    // does not, being shorter than four digits. Answering No sends it under the current type.
    const text = reply.text;
    // A PIN typed under another type would go into the file as text.
    if (
      state.inputType !== 'pin' &&
      /^\d{4,6}$/.test(text) &&
      suggestInputType(lastScreen(state), '') === 'pin' &&
      (await confirm(nav, {
        title: RecorderCopy.asPinTitle,
        text: RecorderCopy.asPinText,
        no: RecorderCopy.no,
        yes: RecorderCopy.yes,
      }))
    )
      session.setInputType('pin', true);
    if (!shown.current) return;
    // The text travels as an argument, so the field can be emptied first; the session's reply
    // callback reads an empty field from here on.
    reply.text = '';
    session.send(text);
  };

  const onReplyChanged = (text: string) => {
    // PinField has already written this text, but the plain text field relies on this line to
    // update the controller.
    reply.text = text;
    // Suggests a type on each change until one is picked by hand. The false marks this as a
    // suggestion, so later typing can still change it.
    if (session && !state.typePicked) session.setInputType(suggestInputType(lastScreen(state), text), false);
  };

  const discard = () => {
    session?.discard();
    reply.text = '';
    // A resumed recording starts again from its file, with fresh PIN fields.
    if (resumeFile) void readResume();
  };

  const removeLastStep = () => {
    session?.removeLastStep();
    showSnackBar(RecorderCopy.removed);
  };

  // True for no fields at all, so a recording without PINs can start at once.
  const pinsReady = [...pinFields.values()].every((f) => f.text.length > 0);
  // The joined text is not needed. Its subscription renders the page on each keystroke, which
  // keeps pinsReady current.
  void pinTexts;
  const readyToStart = !resumeFile || (loaded !== null && pinsReady);
  const option = useMemo(() => chosenOption(state, replyText), [state, replyText]);

  const bar = (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <Button variant="text" onClick={() => void nav.maybePop()}>
          Back
        </Button>
        <Typography component="h1" sx={{ flex: 1 }}>
          {RecorderCopy.title}
        </Typography>
        {view.canRemoveStep && (
          <Tooltip title={RecorderCopy.removeLastStep}>
            <IconButton aria-label={RecorderCopy.removeLastStep} onClick={removeLastStep} color="inherit">
              <UndoIcon />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );

  // The early returns start here, below the last hook; a hook added further down would be skipped
  // on some renders.
  if (readFailed)
    return (
      <>
        {bar}
        <Box component="main" sx={{ p: 2 }}>
          <Typography>{RecorderCopy.readFailed}</Typography>
          <Button onClick={() => nav.pop()}>{RecorderCopy.back}</Button>
        </Box>
      </>
    );

  if (carriers.length === 0)
    return (
      <>
        {bar}
        <Box component="main" sx={{ p: 2 }}>
          <Typography>{RecorderCopy.noCarrier}</Typography>
        </Box>
      </>
    );

  if (state.phase === 'setup') {
    // A new recording waits only for a SIM slot, a resumed one also for its file.
    const waiting = simSlot === null || (resumeFile !== null && loaded === null);
    return (
      <>
        {bar}
        {waiting ? (
          <LinearProgress aria-label="Loading" />
        ) : (
          <Box
            component="main"
            sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}
          >
            <TextField
              select
              label={RecorderCopy.carrier}
              value={carrier?.id ?? ''}
              disabled={resumeFile !== null}
              onChange={(e) => {
                setCarrierId(e.target.value);
                // Looked up by the event's id, because the carrier variable still holds the
                // previous choice inside this handler.
                const chosen = carriers.find((x) => x.id === e.target.value);
                code.text = chosen?.ussdCodes[0] ?? '';
              }}
              slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'recorder-carrier' } as object } }}
            >
              {carriers.map((x) => (
                <MenuItem key={x.id} value={x.id}>
                  {x.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label={RecorderCopy.sim}
              value={simSlot ?? ''}
              onChange={(e) => setSimSlot(Number(e.target.value))}
              slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'recorder-sim' } as object } }}
            >
              {sims.map((x) => (
                <MenuItem key={x.slot} value={x.slot}>
                  {RecorderCopy.simLabel(x.slot)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label={RecorderCopy.code}
              value={codeText}
              onChange={(e) => {
                code.text = e.target.value;
              }}
              slotProps={{ htmlInput: { inputMode: 'tel', readOnly: resumeFile !== null } }}
            />
            {!resumeFile && carrier && carrier.ussdCodes.length > 1 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {carrier.ussdCodes.map((x) => (
                  <Chip key={x} label={x} onClick={() => (code.text = x)} />
                ))}
              </Box>
            )}
            {pinFields.size > 0 && (
              <>
                <Typography>{RecorderCopy.pinNote}</Typography>
                {[...pinFields].map(([i, f]) => (
                  <PinField
                    key={i}
                    fieldKey={`recorder-pin-reentry-${i}`}
                    controller={f}
                    label={RecorderCopy.pinReply}
                    enabled
                  />
                ))}
              </>
            )}
            <Button
              variant="contained"
              disabled={state.running || starting || !readyToStart || codeText.trim() === ''}
              onClick={() => void start()}
            >
              {RecorderCopy.start}
            </Button>
            <Typography variant="body2" sx={{ color: c.inkMuted }}>
              {RecorderCopy.help}
            </Typography>
          </Box>
        )}
      </>
    );
  }

  // Typing stays possible while a pass is replaying, as busy is not part of this. SEND
  // additionally needs the session to await a reply.
  const replyEnabled = state.divergence === null && !view.canRetry && !state.closed;
  const d = state.divergence;
  return (
    <>
      {bar}
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {view.busy && <LinearProgress aria-label="Replaying" />}
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            p: '12px',
            display: 'flex',
            flexDirection: 'column',
            gap: `${10 * s}px`,
          }}
        >
          {state.events.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: events are only appended or dropped at the end
            <EventTile key={i} event={e} />
          ))}
          {d && (
            <Card variant="outlined" sx={{ p: '12px', borderColor: 'error.main' }}>
              <Typography sx={{ color: 'error.main' }}>{RecorderCopy.divergedAt(d.index + 1)}</Typography>
              <Typography variant="caption" component="div">
                {RecorderCopy.expected}
              </Typography>
              <Box sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{d.expected}</Box>
              <Typography variant="caption" component="div">
                {RecorderCopy.actual}
              </Typography>
              <Box sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{d.actual}</Box>
            </Card>
          )}
          <div ref={listEnd} />
        </Box>
        <Divider />
        <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {view.busy && <Typography sx={{ mb: '12px' }}>{view.passStatus}</Typography>}
          {state.inputType === 'pin' ? (
            <PinField
              fieldKey="recorder-reply"
              controller={reply}
              label={RecorderCopy.reply}
              enabled={replyEnabled}
              onChanged={onReplyChanged}
            />
          ) : (
            <TextField
              label={RecorderCopy.reply}
              value={replyText}
              disabled={!replyEnabled}
              onChange={(e) => onReplyChanged(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void send();
              }}
              slotProps={{
                htmlInput: {
                  'data-testid': 'recorder-reply',
                  inputMode: keyboards[state.inputType].inputMode,
                },
              }}
            />
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              select
              size="small"
              label={RecorderCopy.replyType}
              value={state.inputType}
              onChange={(e) => session?.setInputType(e.target.value as ReplyInputType, true)}
              slotProps={{
                select: { SelectDisplayProps: { 'data-testid': 'recorder-input-type' } as object },
              }}
            >
              {ReplyInputType.values.map((t) => (
                <MenuItem key={t} value={t}>
                  {t}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {option !== null && (
                <Typography
                  variant="body2"
                  data-testid="recorder-option"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {`→ ${option}`}
                </Typography>
              )}
            </Box>
            <Button
              variant="contained"
              data-testid="recorder-send"
              disabled={!view.awaitingReply || replyText === '' || !replyEnabled}
              onClick={() => void send()}
            >
              {RecorderCopy.send}
            </Button>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            {view.busy && !state.closed ? (
              <Button variant="text" onClick={() => session?.stop()}>
                {RecorderCopy.stop}
              </Button>
            ) : unsaved ? (
              <Button variant="text" disabled={saving} onClick={() => void save(unsaved)}>
                {RecorderCopy.tryAgain}
              </Button>
            ) : (
              <>
                <Button variant="text" disabled={state.closed} onClick={discard}>
                  {RecorderCopy.discard}
                </Button>
                {view.canRetry && (
                  <Button variant="text" onClick={() => void session?.runPass()}>
                    {RecorderCopy.retry}
                  </Button>
                )}
                <Button
                  variant="text"
                  disabled={state.closed}
                  onClick={() => {
                    // Must come before finish(), which reads the session's state: closing can
                    // append an event, such as the "Cancelled by user" failure, that belongs in
                    // the transcript.
                    session?.saveAndExit();
                    void finish();
                  }}
                >
                  {RecorderCopy.saveAndExit}
                </Button>
              </>
            )}
          </Box>
          {unsaved && <Typography role="alert">{RecorderCopy.saveFailed}</Typography>}
        </Box>
      </Box>
    </>
  );
}
