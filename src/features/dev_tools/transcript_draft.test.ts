/*
 * Exercises the working copy of a recording against real files, without rendering the hook. Each
 * test gets its own temporary folder of recordings, loads one through loadDraft, feeds it to the
 * reducer as the hook would, and then looks at what draftView derives from the saved and draft
 * transcripts. Tests that save or rename also read the JSON back from disk, because state and file
 * can disagree. Store, folder and collected error records are shared variables that the setup
 * refills before each test.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../core/analytics';
import { ScreenTemplate } from '../../core/templates/screen_template';
import { NodeFileSystem } from '../../test/node_file_system';
import { ScreenCheck } from './screen_check';
import {
  type DraftAction,
  type DraftState,
  draftReducer,
  draftView,
  editsLost,
  initialDraftState,
  loadDraft,
  proposalsFor,
  renameSaved,
  saveDraft,
} from './transcript_draft';
import { TranscriptStore } from './transcript_store';

const fixtures = join(__dirname, '../../test/fixtures/transcripts');
let dir: string;
let store: TranscriptStore;
let records: string[];

/**
 * Paths are relative to the temporary folder. The keys also type the fixture map in the setup, so
 * a file added here without a fixture does not compile.
 */
const files = {
  ama: 'transcripts/mtn-170-ama-20250305-1402.json',
  kofi: 'transcripts/mtn-170-kofi-20250304-0915.json',
  rent: 'transcripts/at-110-rent-20250303-1830.json',
  receipt: 'transcripts/mtn-171-receipt-20250302-1100.json',
  failedOnly: 'transcripts/failed-20250301-0000.json',
};

// Tests overwrite these files, so they work on fresh copies and the fixtures stay as they are. The
// transcripts folder must exist before the first copy.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'draft-'));
  await mkdir(join(dir, 'transcripts'));
  const from: Record<keyof typeof files, string> = {
    ama: 'mtn_send_ama.json',
    kofi: 'mtn_send_kofi.json',
    rent: 'at_send_rent.json',
    receipt: 'mtn_receipt_differs.json',
    failedOnly: 'mtn_in_progress.json',
  };
  for (const [k, path] of Object.entries(files)) {
    await copyFile(join(fixtures, from[k as keyof typeof files]), join(dir, path));
  }
  store = new TranscriptStore(async () => new NodeFileSystem(dir));
  records = [];
  Analytics.observeRecords((text) => records.push(text));
});

// The observer is set on the shared Analytics object, so it is taken off again; otherwise it would
// go on collecting after the test.
afterEach(async () => {
  Analytics.observeRecords(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Takes the same path as the hook: load, then one "loaded" action. All the other recordings in the
 * folder are loaded too and become samples for the proposals.
 */
async function opened(file: string): Promise<DraftState> {
  return draftReducer(initialDraftState, { type: 'loaded', ...(await loadDraft(store, file)) });
}

function run(state: DraftState, ...actions: DraftAction[]): DraftState {
  return actions.reduce(draftReducer, state);
}

function view(state: DraftState) {
  return draftView(state.saved!, state.draft!);
}

/**
 * A check counts as proposed when the draft holds one and the file has none or a different one, so
 * accepting a check equal to the saved one adds nothing.
 */
function proposedCount(state: DraftState): number {
  return [...view(state).screens.values()].filter((s) => s.proposed).length;
}

async function fileJson(path: string): Promise<{ name: string; events: Record<string, unknown>[] }> {
  return JSON.parse(await readFile(join(dir, path), 'utf8'));
}

const savedChecks = [
  ScreenCheck.of(ScreenTemplate.parse('Enter amount')),
  ScreenCheck.of(ScreenTemplate.parse('Paid GHS {amount:money} to SHOP')),
];

describe('the working copy', () => {
  it.each([
    {
      row: 'open clean: every screen has a saved check',
      file: files.receipt,
      steps: async (s: DraftState) => s,
      dirty: false,
      proposed: 0,
      cleared: false,
    },
    {
      row: 'open dirty: unchecked screens get proposals, marked proposed',
      file: files.ama,
      // This file holds no templates, so the proposals filled in at loading already make the
      // draft's JSON differ from the saved one: the page opens dirty without an edit.
      steps: async (s: DraftState) => s,
      dirty: true,
      proposed: 8,
      cleared: false,
    },
    {
      row: 'infer: proposals replace a saved check',
      file: files.receipt,
      // Both of this recording's checks are set again, yet the count is 1, since only a check that
      // differs from the file's is counted.
      steps: async (s: DraftState) =>
        run(s, { type: 'setChecks', checks: await proposalsFor(s.draft!, s.others) }),
      dirty: true,
      proposed: 1,
      cleared: false,
    },
    {
      row: 'clear: every check goes, nothing proposed',
      file: files.receipt,
      // An empty list clears everything because the reducer reads a missing entry as null. The
      // draft is dirty as its templates are gone, but a null check is never a proposal.
      steps: async (s: DraftState) => run(s, { type: 'setChecks', checks: [] }),
      dirty: true,
      proposed: 0,
      cleared: true,
    },
    {
      row: 'save: the saved recording becomes the working copy',
      file: files.ama,
      // The "saved" action replaces only the saved side. The draft stays as it was and is clean
      // because both now encode to the same JSON.
      steps: async (s: DraftState) =>
        run(s, { type: 'saved', transcript: await saveDraft(store, files.ama, s.draft!) }),
      dirty: false,
      proposed: 0,
      cleared: false,
    },
  ])('$row', async ({ file, steps, dirty, proposed, cleared }) => {
    const state = await steps(await opened(file));
    expect(view(state).dirty).toBe(dirty);
    expect(proposedCount(state)).toBe(proposed);
    expect(view(state).checks.every((c) => c === null)).toBe(cleared);
  });

  it('proposes the confirm screen from both send recordings, and the other carrier adds nothing', async () => {
    const state = await opened(files.ama);
    const expected = JSON.parse(await readFile(join(fixtures, 'mtn_send_ama.templates.json'), 'utf8'));
    expect(view(state).checks.map((c) => ScreenCheck.toJson(c!))).toEqual(expected);
    // Leaving out the other carrier's recordings must give the very same proposals, which shows
    // that they had no influence on the first result.
    const withoutAt = state.others.filter((o) => o.carrier !== 'at_gh');
    expect((await proposalsFor(state.draft!, withoutAt)).map(ScreenCheck.toJson)).toEqual(expected);
  });

  it('says when INFER would replace a hand edit, and not when checks equal their proposals', async () => {
    const state = await opened(files.ama);
    const proposals = await proposalsFor(state.draft!, state.others);
    // Loading put the proposals into the draft, so taking them again would lose nothing. The hand
    // edit below makes the first check differ from its proposal.
    expect(editsLost(state.draft!, proposals)).toBe(false);
    const edited = run(state, {
      type: 'setCheck',
      event: 0,
      check: ScreenCheck.of(ScreenTemplate.parse('Mobile {x:text}')),
      fresh: 'x',
    });
    expect(editsLost(edited.draft!, proposals)).toBe(true);
    // Only a setCheck that names a fresh placeholder moves these two fields; with a null name the
    // reducer leaves both alone.
    expect(edited.fresh).toEqual({ event: 0, name: 'x' });
    expect(edited.editCount).toBe(1);
  });

  it('rename while dirty writes only the name: the file keeps its checks and the edits stay unsaved', async () => {
    let state = await opened(files.ama);
    await renameSaved(store, files.ama, state.saved!, 'Ama again');
    state = run(state, { type: 'renamed', name: 'Ama again' });
    expect(state.saved!.name).toBe('Ama again');
    expect(state.draft!.name).toBe('Ama again');
    // The name now agrees on both sides, so what keeps the draft dirty is its unsaved proposals.
    expect(view(state).dirty).toBe(true);
    const json = await fileJson(files.ama);
    expect(json.name).toBe('Ama again');
    // A null template is written as no key at all, so a missing key proves that the rename wrote
    // the saved copy and not the draft.
    expect(json.events.some((e) => 'template' in e)).toBe(false);
  });

  it('change to pin drops the reply text from the copy, is marked unsaved, and leaves the file once saved', async () => {
    let state = await opened(files.rent);
    // If the fixture had no such reply, the index would be -1 and the type change would throw a
    // RangeError.
    const index = state.draft!.events.findIndex((e) => e.type === 'reply' && e.text === 'Rent');
    state = run(state, { type: 'setReplyType', event: index, inputType: 'pin' });
    expect(view(state).pinUnsaved).toBe(true);
    // The reducer edits a copy of the draft, so the saved side still has the text, and that
    // difference is what pinUnsaved reports.
    expect(state.saved!.events[index]).toMatchObject({ text: 'Rent' });
    state = run(state, { type: 'saved', transcript: await saveDraft(store, files.rent, state.draft!) });
    expect(view(state).pinUnsaved).toBe(false);
    const json = await fileJson(files.rent);
    expect(json.events[index]).toEqual({ type: 'reply', inputType: 'pin' });
    // The parsed JSON is written out again without indentation; in the file itself a blank follows
    // the colon, and this search could never match.
    expect(JSON.stringify(json)).not.toContain('"text":"Rent"');
  });

  it('shows the linked value that differs from its reply', async () => {
    const state = await opened(files.receipt);
    const links = [...view(state).screens.values()].flatMap((s) => s.links);
    expect(links).toEqual([
      expect.objectContaining({
        name: 'amount',
        status: 'mismatch',
        value: '55.00',
        linkedValue: '50',
        source: 'Reply 1',
      }),
    ]);
    // Both screens came with saved checks, so loading put no proposals over them, not even where a
    // link mismatches.
    expect(view(state).checks.map((c) => c?.match.serialize())).toEqual(
      savedChecks.map((c) => c.match.serialize()),
    );
  });

  it('opens a recording without carrier screens with nothing to check, and skips an unreadable other file', async () => {
    // Cut off in the middle of the JSON, so loading this file fails while the page's own recording
    // loads.
    await writeFile(join(dir, 'transcripts/broken-20250306-0000.json'), '{"carrier":');
    const nothing = JSON.parse(await readFile(join(dir, files.failedOnly), 'utf8'));
    nothing.events = [{ type: 'failed', text: 'Network busy' }];
    const file = 'transcripts/nothing-20250228-0000.json';
    await writeFile(join(dir, file), JSON.stringify(nothing));
    const state = await opened(file);
    expect(records).toEqual(['Reading a recording: FormatException']);
    expect(view(state).screens.size).toBe(0);
    expect(view(state).dirty).toBe(false);
    expect(view(state).hasSavedTemplates).toBe(false);
    // The folder holds seven files: five from the setup and two written here. The opened one and
    // the unreadable one drop out, which leaves five.
    expect(state.others).toHaveLength(5);
  });

  it('writes saves one at a time, so the later save lands last', async () => {
    const state = await opened(files.ama);
    const first = state.draft!.copy();
    const second = state.draft!.copy();
    second.name = 'Second';
    // Both calls reach the write queue in array order before either write finishes. The second
    // waits until the first has settled, so its name is the one left in the file.
    await Promise.all([saveDraft(store, files.ama, first), saveDraft(store, files.ama, second)]);
    expect((await fileJson(files.ama)).name).toBe('Second');
  });
});
