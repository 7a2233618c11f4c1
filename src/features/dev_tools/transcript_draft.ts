// The transcript page's working copy of one recording: loading it with proposals for unchecked
// screens, every edit as a reducer step, and saving, renaming and deleting its file. Kept apart
// from the page so that each step runs without a screen.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { Analytics } from '../../core/analytics';
import { type LinkCheck, verifyLinks } from './placeholder_links';
import type { ReplyInputType } from './reply_input_type';
import { type CheckedLine, checkedLines, checkProblem, ScreenCheck } from './screen_check';
import { inferChecksSoon, screensOnSamePath } from './template_inference';
import { type CarrierScreen, isCarrierScreen, menuReplyAfter, type Transcript } from './transcript';
import { screenIndexes, shownCheck, takenNames, templatesOf } from './transcript_edits';
import type { TranscriptFile, TranscriptStore } from './transcript_store';

export interface DraftState {
  readonly phase: 'loading' | 'loaded' | 'failed';
  /** The recording as its file holds it. */
  readonly saved: Transcript | null;
  /** The working copy every edit changes; replaced, never changed in place, at each edit. */
  readonly draft: Transcript | null;
  /** The other stored recordings, read once: inference samples come from them. */
  readonly others: readonly Transcript[];
  /** Grows at every change of the working copy or the saved recording. */
  readonly version: number;
  readonly showIgnored: boolean;
  /** The placeholder made or changed last, whose chip plays the fresh animation. */
  readonly fresh: { readonly event: number; readonly name: string } | null;
  readonly editCount: number;
  readonly saving: boolean;
}

export const initialDraftState: DraftState = Object.freeze({
  phase: 'loading',
  saved: null,
  draft: null,
  others: [],
  version: 0,
  showIgnored: false,
  fresh: null,
  editCount: 0,
  saving: false,
});

export type DraftAction =
  | { type: 'loaded'; saved: Transcript; draft: Transcript; others: readonly Transcript[] }
  | { type: 'loadFailed' }
  | { type: 'setCheck'; event: number; check: ScreenCheck | null; fresh: string | null }
  /** One check per carrier screen, in screen order: INFER and CLEAR. */
  | { type: 'setChecks'; checks: readonly (ScreenCheck | null)[] }
  | { type: 'setReplyType'; event: number; inputType: ReplyInputType }
  | { type: 'saving'; on: boolean }
  | { type: 'saved'; transcript: Transcript }
  | { type: 'renamed'; name: string }
  | { type: 'toggleIgnored' };

function edited(
  state: DraftState,
  change: (t: Transcript) => void,
  extra: Partial<DraftState> = {},
): DraftState {
  if (state.draft === null) return state;
  const next = state.draft.copy();
  change(next);
  return { ...state, ...extra, draft: next, version: state.version + 1 };
}

export function draftReducer(state: DraftState, action: DraftAction): DraftState {
  switch (action.type) {
    case 'loaded':
      return {
        ...state,
        phase: 'loaded',
        saved: action.saved,
        draft: action.draft,
        others: action.others,
        version: state.version + 1,
      };
    case 'loadFailed':
      return { ...state, phase: 'failed' };
    case 'setCheck':
      return edited(
        state,
        (t) => t.setTemplate(action.event, action.check),
        action.fresh === null
          ? {}
          : { fresh: { event: action.event, name: action.fresh }, editCount: state.editCount + 1 },
      );
    case 'setChecks':
      return edited(state, (t) => {
        screenIndexes(t).forEach((e, k) => {
          t.setTemplate(e, action.checks[k] ?? null);
        });
      });
    case 'setReplyType':
      return edited(state, (t) => t.setReplyInputType(action.event, action.inputType));
    case 'saving':
      return { ...state, saving: action.on };
    case 'saved':
      return { ...state, saved: action.transcript, saving: false, version: state.version + 1 };
    case 'renamed': {
      if (state.saved === null || state.draft === null) return state;
      const saved = state.saved.copy();
      saved.name = action.name;
      const draft = state.draft.copy();
      draft.name = action.name;
      return { ...state, saved, draft, version: state.version + 1 };
    }
    case 'toggleIgnored':
      return { ...state, showIgnored: !state.showIgnored };
  }
}

// ---------------------------------------------------------------------------------------------
// What the page shows, computed once per version

export interface ScreenView {
  /** Index in the event list. */
  readonly event: number;
  /** Position among the carrier screens, from 0. */
  readonly number: number;
  readonly screen: CarrierScreen;
  readonly hasCheck: boolean;
  /** The check the card shows and every edit starts from. */
  readonly shown: ScreenCheck;
  readonly lines: readonly CheckedLine[];
  readonly problem: string | null;
  readonly proposed: boolean;
  readonly links: readonly LinkCheck[];
}

export interface DraftView {
  readonly screens: ReadonlyMap<number, ScreenView>;
  readonly dirty: boolean;
  readonly hasSavedTemplates: boolean;
  /** A reply turned into a PIN whose digits the file still holds. */
  readonly pinUnsaved: boolean;
  readonly taken: ReadonlySet<string>;
  readonly checks: readonly (ScreenCheck | null)[];
}

export function draftView(saved: Transcript, draft: Transcript): DraftView {
  const checks = templatesOf(draft);
  const links = new Map<number, LinkCheck[]>();
  for (const l of verifyLinks(draft, checks)) {
    const list = links.get(l.eventIndex);
    if (list === undefined) links.set(l.eventIndex, [l]);
    else list.push(l);
  }
  const screens = new Map<number, ScreenView>();
  screenIndexes(draft).forEach((e, number) => {
    const screen = draft.events[e] as CarrierScreen;
    const shown = shownCheck(screen);
    const reply = menuReplyAfter(draft, e);
    const before = saved.events[e];
    const savedCheck = before !== undefined && isCarrierScreen(before) ? before.template : null;
    screens.set(e, {
      event: e,
      number,
      screen,
      hasCheck: screen.template !== null,
      shown,
      lines: checkedLines(shown, screen.text, reply),
      problem: checkProblem(shown, screen.text, reply),
      proposed:
        screen.template !== null && (savedCheck === null || !ScreenCheck.equals(screen.template, savedCheck)),
      links: links.get(e) ?? [],
    });
  });
  const pinUnsaved = draft.events.some((e, i) => {
    const old = saved.events[i];
    return e.type === 'reply' && e.inputType === 'pin' && old?.type === 'reply' && old.text !== null;
  });
  return {
    screens,
    dirty: draft.encode() !== saved.encode(),
    hasSavedTemplates: templatesOf(saved).some((c) => c !== null),
    pinUnsaved,
    taken: takenNames(draft),
    checks,
  };
}

// ---------------------------------------------------------------------------------------------
// File steps

/** One proposed check per carrier screen, from the recording and the others on the same path. */
export function proposalsFor(draft: Transcript, others: readonly Transcript[]): Promise<ScreenCheck[]> {
  return inferChecksSoon(draft, screensOnSamePath(draft, others));
}

/** Whether taking the proposals would replace a check that differs from them. */
export function editsLost(draft: Transcript, proposals: readonly ScreenCheck[]): boolean {
  return templatesOf(draft).some((c, k) => c !== null && !ScreenCheck.equals(c, proposals[k]!));
}

/**
 * The recording, a working copy in which every unchecked screen holds its proposal, and the other
 * recordings. A failure to read the recording itself is thrown; another file that cannot be read
 * is passed over (and recorded), so one broken file never keeps the page from opening.
 */
export async function loadDraft(
  store: TranscriptStore,
  file: TranscriptFile,
): Promise<{ saved: Transcript; draft: Transcript; others: Transcript[] }> {
  const saved = await store.load(file);
  const others: Transcript[] = [];
  for (const other of await store.list()) {
    if (other === file) continue;
    try {
      others.push(await store.load(other));
    } catch (e) {
      Analytics.recordError(e, undefined, 'Reading a recording');
    }
  }
  const draft = saved.copy();
  let proposals: ScreenCheck[] = [];
  try {
    proposals = await proposalsFor(draft, others);
  } catch (e) {
    // The recording is still worth showing without proposals.
    Analytics.recordError(e, undefined, 'Inferring templates');
  }
  screenIndexes(draft).forEach((e, k) => {
    const screen = draft.events[e] as CarrierScreen;
    if (screen.template === null) draft.setTemplate(e, proposals[k] ?? null);
  });
  return { saved, draft, others };
}

const writes = new Map<TranscriptFile, Promise<unknown>>();

/** Runs writes to one file one after the other, so an older write never lands last. */
export function oneWriteAtATime<T>(file: TranscriptFile, write: () => Promise<T>): Promise<T> {
  const before = writes.get(file) ?? Promise.resolve();
  const run = before.then(write, write);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  writes.set(file, settled);
  void settled.then(() => {
    if (writes.get(file) === settled) writes.delete(file);
  });
  return run;
}

/** Writes the working copy as it is now; gives the copy that became the saved recording. */
export async function saveDraft(
  store: TranscriptStore,
  file: TranscriptFile,
  draft: Transcript,
): Promise<Transcript> {
  const copy = draft.copy();
  await oneWriteAtATime(file, () => store.save(copy, file));
  return copy;
}

/** Writes the saved recording under a new name; the working copy's other edits stay unsaved. */
export async function renameSaved(
  store: TranscriptStore,
  file: TranscriptFile,
  saved: Transcript,
  name: string,
): Promise<void> {
  const copy = saved.copy();
  copy.name = name;
  await oneWriteAtATime(file, () => store.save(copy, file));
}

// ---------------------------------------------------------------------------------------------
// The hook

export interface TranscriptDraft {
  readonly state: DraftState;
  /** Null until the recording is loaded. */
  readonly view: DraftView | null;
  readonly dispatch: (action: DraftAction) => void;
  /** Whether the page is still shown: steps after a wait check it before they change anything. */
  readonly alive: () => boolean;
}

export function useTranscriptDraft(store: TranscriptStore, file: TranscriptFile): TranscriptDraft {
  const [state, dispatch] = useReducer(draftReducer, initialDraftState);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    loadDraft(store, file).then(
      (loaded) => {
        if (!cancelled) dispatch({ type: 'loaded', ...loaded });
      },
      (e: unknown) => {
        Analytics.recordError(e, undefined, 'Reading a recording');
        if (!cancelled) dispatch({ type: 'loadFailed' });
      },
    );
    return () => {
      cancelled = true;
      mounted.current = false;
    };
  }, [store, file]);
  const { saved, draft, version } = state;
  // The version stands for the two transcripts: each change to either grows it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: version changes with saved and draft
  const view = useMemo(() => (saved === null || draft === null ? null : draftView(saved, draft)), [version]);
  const alive = useCallback(() => mounted.current, []);
  return { state, view, dispatch, alive };
}
