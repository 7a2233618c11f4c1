// The viewer and check editor of one recorded USSD session. Every edit goes to a working copy and
// reaches the file only through SAVE; renaming writes the name alone.
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import CheckIcon from '@mui/icons-material/Check';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import ReplyIcon from '@mui/icons-material/Reply';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  LinearProgress,
  Paper,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type ReactNode, useCallback, useState } from 'react';
import { showModalBottomSheet } from '../../app/navigation/bottom_sheet';
import { showDialog } from '../../app/navigation/dialog';
import type { NavigatorController } from '../../app/navigation/navigator';
import { useNavigator, usePopGuard, useRoute } from '../../app/navigation/navigator_context';
import { showSnackBar } from '../../app/navigation/snack_bar';
import { useLayoutScale } from '../../app/theme/layout_scale';
import { useAppColors } from '../../app/theme/use_app_colors';
import { Analytics } from '../../core/analytics';
import { RemoveSheet } from '../../shared/ui/remove_sheet';
import { editPlaceholder } from './placeholder_dialog';
import { autoLink, linkTargets } from './placeholder_links';
import { RecordingNameCopy, showRecordingNameDialog } from './recording_name_dialog';
import { ReplyInputType } from './reply_input_type';
import { type CheckedLine, kindOfValue, type LineRole, lineValues, type ScreenCheck } from './screen_check';
import { TemplateCard } from './template_card';
import type { ReplyEvent, Transcript } from './transcript';
import {
  editsLost,
  proposalsFor,
  renameSaved,
  type ScreenView,
  saveDraft,
  useTranscriptDraft,
} from './transcript_draft';
import { nameFor, withLine, withRole, withSegmentCut } from './transcript_edits';
import { shareTranscript, type TranscriptFile, type TranscriptStore } from './transcript_store';

/**
 * The page's wording in one place. The toolbar labels also serve as tooltips and accessible names,
 * and the page's tests find buttons and messages by these exact words, so a changed string can
 * break a test.
 */
export const TranscriptCopy = {
  loadingTitle: 'Transcript',
  rename: 'Rename',
  share: 'Share',
  delete: 'Delete',
  back: 'Back',
  infer: 'INFER',
  clear: 'CLEAR',
  save: 'SAVE',
  showIgnored: 'Show ignored lines',
  saved: 'Saved',
  failed: 'Failed',
  hiddenOption: 'Hidden option',
  readFailed: "Couldn't read this recording",
  backButton: 'BACK',
  clearTitle: 'Clear all templates?',
  clearText: 'Removes the template of every screen. Nothing changes on file until you save.',
  replaceTitle: 'Replace all templates?',
  replaceText: 'Your edits to screen checks are replaced by new proposals.',
  replace: 'REPLACE',
  cancel: 'CANCEL',
  pinTitle: 'Change to pin?',
  pinText: 'Once saved, the reply text is permanently removed from the transcript. It cannot be undone.',
  change: 'CHANGE',
  discardTitle: 'Discard changes?',
  discard: 'DISCARD',
  keepEditing: 'KEEP EDITING',
  saveFirstTitle: 'Save first?',
  saveFirstText: 'The shared file still holds the reply text.',
  saveAndShare: 'SAVE & SHARE',
  // For a recording named "MTN *171# · Receipt" this gives "Delete MTN *171# · Receipt?".
  deleteTitle: (name: string) => `Delete ${name}?`,
  deleteText: 'The recording file is deleted from this phone.',
  saveFailed: "Couldn't save the recording",
  renameFailed: "Couldn't rename the recording",
  deleteFailed: "Couldn't delete the recording",
  shareFailed: "Couldn't share the recording",
  inferFailed: "Couldn't infer the templates",
  // The locale is fixed, so month names and AM/PM don't follow the phone's language. 11:00 on 2
  // March 2025 gives "Mar 2, 2025 at 11:00 AM".
  recordedAt: (t: Date) =>
    `${format(t, 'MMM d, y', { locale: enUS })} at ${format(t, 'h:mm a', { locale: enUS })}`,
};

/** Above this many events only the entries in view are drawn. */
export const virtualAbove = 40;

/**
 * Each button closes the dialog by popping a boolean, which becomes the result that confirm
 * awaits.
 */
function ConfirmBody(props: { title: string; text?: string; no: string; yes: string }) {
  const nav = useNavigator();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      {props.text !== undefined && <DialogContent>{props.text}</DialogContent>}
      <DialogActions>
        <Button variant="text" onClick={() => nav.pop(false)}>
          {props.no}
        </Button>
        <Button variant="text" onClick={() => nav.pop(true)}>
          {props.yes}
        </Button>
      </DialogActions>
    </>
  );
}

/** True only for the confirming button; dismissing counts as no. */
export async function confirm(
  nav: NavigatorController,
  props: { title: string; text?: string; no: string; yes: string },
): Promise<boolean> {
  return (await showDialog<boolean>(nav, () => <ConfirmBody {...props} />, { label: props.title })) === true;
}

/**
 * Picking a type pops it as the sheet's result, the current one included; pickType then treats
 * undefined or an unchanged type as nothing to do.
 */
function TypeSheet({ current }: { current: ReplyInputType }) {
  const nav = useNavigator();
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 2 }}>
      {ReplyInputType.values.map((t) => (
        <li key={t}>
          <ButtonBase
            onClick={() => nav.pop(t)}
            sx={{ width: '100%', justifyContent: 'space-between', px: 3, py: 1.5 }}
          >
            <span>{t}</span>
            {t === current && <CheckIcon aria-label="current" fontSize="small" />}
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}

/**
 * A reply whose text is null is drawn as a lock and dots, with no hint of its length. The option
 * part appears for menu replies, and a null option there is shown as hidden. With onPick null the
 * type chip gets no click handler at all, so it is a plain label.
 */
function ReplyLine({ reply, onPick }: { reply: ReplyEvent; onPick: (() => void) | null }) {
  const c = useAppColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <ReplyIcon fontSize="small" sx={{ color: c.inkMuted }} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.5,
          py: 0.25,
          borderRadius: '12px',
          backgroundColor: c.bubble,
          minWidth: 0,
          maxWidth: '50%',
        }}
      >
        {reply.text === null ? (
          <>
            <LockIcon sx={{ fontSize: 14 }} aria-hidden />
            <span>••••</span>
          </>
        ) : (
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {reply.text}
          </Box>
        )}
      </Box>
      {reply.inputType === 'menu' &&
        (reply.option !== null ? (
          <Box
            component="span"
            sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {`→ ${reply.option}`}
          </Box>
        ) : (
          <Box component="span" sx={{ fontStyle: 'italic' }}>
            {TranscriptCopy.hiddenOption}
          </Box>
        ))}
      <Chip
        size="small"
        label={reply.inputType}
        sx={{ ml: 'auto' }}
        {...(onPick === null ? {} : { onClick: onPick })}
      />
    </Box>
  );
}

/**
 * The text keeps its line breaks and can be selected, so a failure message can be copied.
 */
function FailedCard({ text }: { text: string }) {
  const c = useAppColors();
  return (
    <Card variant="outlined" sx={{ p: 1.5, borderColor: c.error, borderRadius: '12px' }}>
      <Box sx={{ color: c.error, fontWeight: 600 }}>{TranscriptCopy.failed}</Box>
      <Box sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>{text}</Box>
    </Card>
  );
}

function TranscriptHeader({ transcript }: { transcript: Transcript }) {
  const c = useAppColors();
  return (
    <Box sx={{ py: 1.5 }}>
      <Typography component="h2" variant="h6">
        {transcript.code}
      </Typography>
      <Box>{transcript.carrier}</Box>
      <Box sx={{ color: c.inkMuted }}>{TranscriptCopy.recordedAt(transcript.recordedAt)}</Box>
      <Box sx={{ color: c.inkMuted }}>{`${transcript.device.model} · SDK ${transcript.device.sdk}`}</Box>
      <Box sx={{ color: c.inkMuted }}>{`App ${transcript.appVersion} · replay`}</Box>
    </Box>
  );
}

/**
 * One piece of the page's list, with its node already built. The key must stay the same for the
 * same event between renders, or the card is mounted anew and loses its local state.
 */
interface Entry {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Draws the entries in a plain column, or just those near the viewport when virtual is set. Both
 * ways use the same keys and the same gap.
 */
function EntryList({
  items,
  virtual,
  scroll,
}: {
  items: readonly Entry[];
  virtual: boolean;
  scroll: () => HTMLElement | null;
}) {
  const s = useLayoutScale();
  // Called before the branch because hooks must run in the same order on each render, even when
  // the plain column is drawn.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scroll,
    // A first guess at an entry's height in pixels; measureElement replaces it with the real
    // height once the entry is mounted, finding the entry through data-index.
    estimateSize: () => 160,
    overscan: 4,
  });
  // The plain column uses this as its flex gap. Virtual entries are positioned absolutely, where a
  // flex gap has no effect, so they carry it as bottom padding and it becomes part of the measured
  // height.
  const gap = `${10 * s}px`;
  if (!virtual) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap }}>
        {items.map((item) => (
          <Box key={item.key}>{item.node}</Box>
        ))}
      </Box>
    );
  }
  // The box takes the height of the whole list, so the scroll bar is right although few entries
  // are mounted; each one is moved down to its own start.
  return (
    <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((v) => (
        <Box
          key={items[v.index]?.key ?? v.key}
          data-index={v.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${v.start}px)`,
            pb: gap,
          }}
        >
          {items[v.index]?.node}
        </Box>
      ))}
    </Box>
  );
}

export interface TranscriptPageProps {
  readonly store: TranscriptStore;
  readonly file: TranscriptFile;
}

/**
 * Shows a recording and runs its edits. The state holds two transcripts: saved, which rename and
 * the title work from, and draft, which the cards show and the edits change through dispatch. The
 * handlers below follow one pattern: check what they need, await a dialog or the store, ask
 * alive() whether the page is still there, then dispatch. They close over the values of the render
 * that made them.
 */
export function TranscriptPage({ store, file }: TranscriptPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const c = useAppColors();
  const s = useLayoutScale();
  const { state, view, dispatch, alive } = useTranscriptDraft(store, file);
  // Held as state: the list below must draw again once its scrolling box exists.
  const [scrollBox, setScrollBox] = useState<HTMLDivElement | null>(null);
  // The callback changes identity when the box appears, and it returns null until then.
  const scrollElement = useCallback(() => scrollBox, [scrollBox]);
  const { saved, draft } = state;

  // Resolving to true lets the page close. A null view means nothing is loaded, and an unchanged
  // draft has nothing to lose, so neither asks the question.
  usePopGuard(async () => {
    if (view === null || !view.dirty) return true;
    return confirm(nav, {
      title: TranscriptCopy.discardTitle,
      no: TranscriptCopy.keepEditing,
      yes: TranscriptCopy.discard,
    });
  });

  // This early return stands after the hooks on purpose: returning before one of them would change
  // the hook order when loading fails.
  if (state.phase === 'failed') {
    return (
      <>
        <AppBar>
          <Toolbar>
            <Typography component="h1">{TranscriptCopy.loadingTitle}</Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
          <Box>{TranscriptCopy.readFailed}</Box>
          <Button variant="outlined" onClick={() => void nav.maybePop()}>
            {TranscriptCopy.backButton}
          </Button>
        </Box>
      </>
    );
  }

  // Held in a constant so that its checks also narrow the three values to non-null in the code
  // that tests it.
  const loaded = saved !== null && draft !== null && view !== null;

  // Writes the draft and reports whether the file now holds it; share relies on that answer before
  // it goes on.
  const save = async (): Promise<boolean> => {
    // The flag keeps a second tap from starting another write while one is running. That call
    // answers false, as it can't vouch for the outcome.
    if (draft === null || state.saving) return false;
    dispatch({ type: 'saving', on: true });
    try {
      const copy = await saveDraft(store, file, draft);
      // The write has succeeded even if the page closed meanwhile, so the answer is still true;
      // just the state update and the message are dropped.
      if (!alive()) return true;
      dispatch({ type: 'saved', transcript: copy });
      showSnackBar(TranscriptCopy.saved);
      return true;
    } catch (e) {
      Analytics.recordError(e, undefined, 'Saving a recording');
      if (alive()) {
        // Clearing the flag enables SAVE again. The draft isn't touched, so the user can retry
        // with the same edits.
        dispatch({ type: 'saving', on: false });
        showSnackBar(TranscriptCopy.saveFailed);
      }
      return false;
    }
  };

  // Works out a proposed check for the screens from the draft and the other recordings in the
  // state, then puts them into the draft. A failure leaves the draft as it was.
  const infer = async () => {
    if (draft === null) return;
    let proposals: ScreenCheck[];
    try {
      proposals = await proposalsFor(draft, state.others);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Inferring templates');
      if (alive()) showSnackBar(TranscriptCopy.inferFailed);
      return;
    }
    if (!alive()) return;
    // The question is asked just when the proposals would overwrite edits; otherwise the && stops
    // before the dialog opens.
    if (
      editsLost(draft, proposals) &&
      !(await confirm(nav, {
        title: TranscriptCopy.replaceTitle,
        text: TranscriptCopy.replaceText,
        no: TranscriptCopy.cancel,
        yes: TranscriptCopy.replace,
      }))
    ) {
      return;
    }
    // Asked again because the dialog was awaited since the last check.
    if (alive()) dispatch({ type: 'setChecks', checks: proposals });
  };

  // An empty list of checks clears the draft's templates. The file keeps its own until SAVE, as
  // the dialog says.
  const clear = async () => {
    const yes = await confirm(nav, {
      title: TranscriptCopy.clearTitle,
      text: TranscriptCopy.clearText,
      no: TranscriptCopy.cancel,
      yes: TranscriptCopy.clear,
    });
    if (yes && alive()) dispatch({ type: 'setChecks', checks: [] });
  };

  // Works from saved and not from draft, so a rename doesn't carry unsaved check edits into the
  // file. The taken names are fetched before the dialog opens, since it needs them to judge what
  // is typed.
  const rename = async () => {
    if (saved === null) return;
    const taken = await store.names(file);
    if (!alive()) return;
    const name = await showRecordingNameDialog(nav, {
      title: RecordingNameCopy.renameTitle,
      name: saved.name,
      taken,
      cancellable: true,
    });
    // Null means the dialog was cancelled.
    if (name === null || !alive()) return;
    try {
      await renameSaved(store, file, saved, name);
      if (alive()) dispatch({ type: 'renamed', name });
    } catch (e) {
      // The name on screen stays the one the file holds.
      Analytics.recordError(e, undefined, 'Renaming a recording');
      if (alive()) showSnackBar(TranscriptCopy.renameFailed);
    }
  };

  // Shares what is on file. Unsaved edits to checks don't hold it up, but a reply changed to pin
  // in the draft does: its text is still in the file, so the user must agree to a save first.
  const share = async () => {
    if (view === null) return;
    if (view.pinUnsaved) {
      const yes = await confirm(nav, {
        title: TranscriptCopy.saveFirstTitle,
        text: TranscriptCopy.saveFirstText,
        no: TranscriptCopy.cancel,
        yes: TranscriptCopy.saveAndShare,
      });
      // Stops if the user declines, the page has closed, or the save fails. A failed save has
      // already shown its own message, so nothing more is said here.
      if (!yes || !alive() || !(await save())) return;
    }
    try {
      await shareTranscript(store, file, saved ?? (await store.load(file)));
    } catch (e) {
      Analytics.recordError(e, undefined, 'Sharing a recording');
      if (alive()) showSnackBar(TranscriptCopy.shareFailed);
    }
  };

  const remove = async () => {
    if (saved === null) return;
    const yes = await RemoveSheet.show(
      nav,
      TranscriptCopy.deleteTitle(saved.name),
      TranscriptCopy.deleteText,
    );
    if (!yes || !alive()) return;
    try {
      await store.delete(file);
      // Removes this page by its own route instead of popping whichever route is on top.
      if (alive()) nav.removeRoute(route);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Deleting a recording');
      if (alive()) showSnackBar(TranscriptCopy.deleteFailed);
    }
  };

  // The index points into the draft's events. A reply without text can't be retyped, which keeps
  // one whose text was removed from turning back into an ordinary reply.
  const pickType = async (index: number) => {
    if (draft === null) return;
    const reply = draft.events[index];
    if (reply?.type !== 'reply' || reply.text === null) return;
    const picked = await showModalBottomSheet<ReplyInputType>(
      nav,
      () => <TypeSheet current={reply.inputType} />,
      {
        label: 'Reply type',
      },
    );
    if (picked === undefined || picked === reply.inputType || !alive()) return;
    // Pin is the one type that asks first, because saving it drops the reply's text for good.
    // Refusing leaves the type unchanged.
    if (
      picked === 'pin' &&
      !(await confirm(nav, {
        title: TranscriptCopy.pinTitle,
        text: TranscriptCopy.pinText,
        no: TranscriptCopy.cancel,
        yes: TranscriptCopy.change,
      }))
    ) {
      return;
    }
    if (alive()) dispatch({ type: 'setReplyType', event: index, inputType: picked });
  };

  // Lines inside rows get no link targets, matching the canLink flag that both dialogs below
  // receive.
  const targetsFor = (sv: ScreenView, line: CheckedLine) =>
    line.role === 'row' || draft === null || view === null ? [] : linkTargets(draft, view.checks, sv.number);

  // Turns the selected characters of a literal into what the dialog returns. Start and end are
  // offsets in that segment's text, end exclusive. In "Pay GHS50.00", selecting 7 to 12 gives the
  // value "50.00", and the segment is cut into "Pay GHS", the new segment and an empty rest.
  const makePlaceholder = async (
    sv: ScreenView,
    line: CheckedLine,
    segment: number,
    start: number,
    end: number,
  ) => {
    if (view === null || line.template === null) return;
    const literal = line.template.segments[segment];
    if (literal?.type !== 'literal') return;
    const value = literal.text.slice(start, end);
    // The kind guessed from the value is the dialog's starting point, and it also steers which
    // target is offered as the link.
    const kind = kindOfValue(value);
    const targets = targetsFor(sv, line);
    const taken = view.taken;
    const result = await editPlaceholder(nav, {
      kind,
      link: autoLink(targets, kind, value),
      canLink: line.role !== 'row',
      // Passed as a function because the user may change the kind in the dialog, and the proposed
      // name depends on it.
      nameFor: (k) => nameFor(line, k, taken),
      targets,
      value,
      recorded: null,
    });
    // Null means the dialog closed without a result; the template is left alone.
    if (result === null || !alive()) return;
    const template = withSegmentCut(line.template, segment, start, end, result);
    // The whole check is sent, rebuilt from sv.shown with this line's template put back by its
    // role. A new placeholder's name goes along as fresh and reaches the card as freshName; a
    // literal result sends null.
    dispatch({
      type: 'setCheck',
      event: sv.event,
      check: withLine(sv.shown, line, template),
      fresh: result.type === 'placeholder' ? result.name : null,
    });
  };

  // Reopens an existing placeholder for editing and puts the result in its place. Unlike
  // makePlaceholder it swaps one whole segment, so the literals around it stay as they are.
  const changePlaceholder = async (sv: ScreenView, line: CheckedLine, segment: number) => {
    if (view === null || line.template === null) return;
    const p = line.template.segments[segment];
    if (p?.type !== 'placeholder') return;
    // Captured values are numbered by placeholder, not by segment. In "Pay GHS{amount:money} to
    // {name:name}" the name is segment 3 with one placeholder before it, so its value is number 1:
    // "AMA" for the line "Pay GHS5 to AMA".
    const before = line.template.segments.slice(0, segment).filter((x) => x.type === 'placeholder').length;
    // Null when the line yields no values or none at that position; the dialog then shows the kind
    // in place of a value.
    const v = lineValues(line.template, line.text ?? '')?.[before] ?? null;
    const targets = targetsFor(sv, line);
    // The link isn't looked up from a stored reference: a placeholder counts as linked when a
    // target bears its name.
    const current = targets.find((t) => t.name === p.name) ?? null;
    const taken = view.taken;
    const result = await editPlaceholder(nav, {
      kind: p.kind,
      link: current,
      canLink: line.role !== 'row',
      // An unlinked placeholder keeps its name while its kind is unchanged. Without this, a row's
      // money placeholder would find its own name in use and be offered money2. A linked one gets
      // a fresh proposal, because its present name belongs to the target.
      nameFor: (k) => (current === null && k === p.kind ? p.name : nameFor(line, k, taken)),
      targets,
      value: v ?? p.kind,
      // A placeholder that captured nothing has no text to go back to.
      recorded: v ?? 'none',
    });
    if (result === null || !alive()) return;
    const template = line.template.replace(segment, [result]);
    dispatch({
      type: 'setCheck',
      event: sv.event,
      check: withLine(sv.shown, line, template),
      fresh: result.type === 'placeholder' ? result.name : null,
    });
  };

  // Nothing is awaited here, so no alive() check is needed. The taken names matter when the line
  // becomes a row, which needs a free name of its own.
  const setRole = (sv: ScreenView, line: CheckedLine, role: LineRole) => {
    if (view === null) return;
    dispatch({
      type: 'setCheck',
      event: sv.event,
      check: withRole(sv.shown, line, role, view.taken),
      fresh: null,
    });
  };

  // The entries are built anew on each render, in the order of the events, and stay empty until
  // the recording has loaded.
  const items: Entry[] = [];
  if (loaded) {
    items.push({
      key: 'header',
      node: (
        <>
          <TranscriptHeader transcript={saved} />
          <Divider />
        </>
      ),
    });
    // The index i is the event's position in the draft, and the same number keys the list entry,
    // finds the screen's view and tells whether the fresh name belongs to this card.
    for (let i = 0; i < draft.events.length; i++) {
      const e = draft.events[i]!;
      if (e.type === 'failed') {
        items.push({ key: `e${i}`, node: <FailedCard text={e.text} /> });
        continue;
      }
      // A reply has no entry of its own; it is drawn inside the card of the screen just before it.
      if (e.type === 'reply') continue;
      // The screen views are keyed by event index, and the assertion relies on there being one for
      // each event that gets this far.
      const sv = view.screens.get(i)!;
      // Undefined after the last event, which leaves the card without a reply line.
      const next = draft.events[i + 1];
      // A reply that is already a pin can't be retyped here. This reads the draft, so the rule
      // applies before the change is saved.
      const reply =
        next?.type === 'reply' ? (
          <ReplyLine reply={next} onPick={next.inputType === 'pin' ? null : () => void pickType(i + 1)} />
        ) : null;
      items.push({
        key: `e${i}`,
        node: (
          <TemplateCard
            view={sv}
            showIgnored={state.showIgnored}
            reply={reply}
            freshName={state.fresh?.event === i ? state.fresh.name : null}
            editCount={state.editCount}
            onMake={(line, seg, start, end) => makePlaceholder(sv, line, seg, start, end)}
            onChange={(line, seg) => changePlaceholder(sv, line, seg)}
            onRole={(line, role) => setRole(sv, line, role)}
          />
        ),
      });
    }
  }

  // The icon alone says nothing to a screen reader, so the label is given both as tooltip and as
  // accessible name. The handlers deal with failures of the store themselves, which is why the
  // promise can be dropped.
  const action = (label: string, icon: ReactNode, run: () => Promise<void>) => (
    <Tooltip title={label}>
      <IconButton aria-label={label} color="inherit" onClick={() => void run()}>
        {icon}
      </IconButton>
    </Tooltip>
  );

  // The bar and the controls keep their height while the box below takes the rest and scrolls.
  // That box hands itself to setScrollBox, and the list measures against it. The title and the
  // name-based actions use saved, while the cards and the choice of virtual drawing follow the
  // draft.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Button variant="text" color="inherit" onClick={() => void nav.maybePop()}>
            {TranscriptCopy.back}
          </Button>
          <Typography
            component="h1"
            sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {saved?.name ?? TranscriptCopy.loadingTitle}
          </Typography>
          {loaded && (
            <>
              {action(TranscriptCopy.rename, <EditIcon />, rename)}
              {action(TranscriptCopy.share, <ShareIcon />, share)}
              {action(TranscriptCopy.delete, <DeleteIcon />, remove)}
            </>
          )}
        </Toolbar>
      </AppBar>
      {!loaded ? (
        <LinearProgress aria-label="Loading the recording" />
      ) : (
        <>
          <Paper
            elevation={2}
            square
            sx={{ px: 2, py: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
          >
            <Button variant="outlined" startIcon={<AutoFixHighIcon />} onClick={() => void infer()}>
              {TranscriptCopy.infer}
            </Button>
            <Button
              variant="outlined"
              startIcon={<ClearAllIcon />}
              disabled={!view.hasSavedTemplates}
              onClick={() => void clear()}
            >
              {TranscriptCopy.clear}
            </Button>
            {view.dirty && (
              <Button
                variant="contained"
                startIcon={<SaveIcon />}
                disabled={state.saving}
                onClick={() => void save()}
                sx={{ ml: 'auto' }}
              >
                {TranscriptCopy.save}
              </Button>
            )}
            <FormControlLabel
              sx={{ width: '100%', m: 0 }}
              control={
                <Switch checked={state.showIgnored} onChange={() => dispatch({ type: 'toggleIgnored' })} />
              }
              label={TranscriptCopy.showIgnored}
            />
          </Paper>
          <Box ref={setScrollBox} sx={{ flex: 1, overflowY: 'auto', px: `${16 * s}px`, pb: 3, color: c.ink }}>
            <EntryList items={items} virtual={draft.events.length > virtualAbove} scroll={scrollElement} />
          </Box>
        </>
      )}
    </Box>
  );
}
