/*
 * Drives the transcript page through its failure paths on an in-memory file system, with a store
 * whose saves can be switched to fail. Each test opens the page over a root route, acts as a user
 * would, then checks three things where they apply: the message shown, the navigation stack and
 * the error records. The observer and the snack bars are shared between tests, so they are reset
 * around each one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageRoute } from '../../app/navigation/route';
import { snackBars } from '../../app/navigation/snack_bar';
import { Analytics } from '../../core/analytics';
import { StorageException } from '../../core/errors';
import { MemoryFileSystem, utf8Encode } from '../../core/files';
import { renderNavigator } from '../../test/ui';
import type { Transcript } from './transcript';
import { TranscriptPage } from './transcript_page';
import { type TranscriptFile, TranscriptStore } from './transcript_store';

const fixtures = join(__dirname, '../../test/fixtures/transcripts');
const file = 'transcripts/mtn-171-receipt-20250302-1100.json';

/** A store whose writes can be made to fail. */
class FlakyStore extends TranscriptStore {
  failWrites = false;
  /**
   * Throws before reaching the real save, so the file keeps its earlier content.
   */
  override async save(t: Transcript, f?: TranscriptFile): Promise<TranscriptFile> {
    if (this.failWrites) throw new StorageException('disk full');
    return super.save(t, f);
  }
}

let records: string[];

beforeEach(() => {
  records = [];
  Analytics.observeRecords((text) => records.push(text));
});

afterEach(() => {
  // The observer is global; left in place, it would go on collecting into this test's array.
  Analytics.observeRecords(null);
  snackBars.clear();
});

/**
 * Writes the text under the page's path before pushing the page, so its first load finds it. The
 * page lies over the root route, which is why a stack of length 1 means it has closed.
 */
async function open(text: string) {
  const fs = new MemoryFileSystem();
  await fs.writeBytes(file, utf8Encode(text));
  const store = new FlakyStore(async () => fs);
  const { nav } = renderNavigator(() => null);
  act(() => {
    void nav.push(pageRoute(() => <TranscriptPage store={store} file={file} />, { name: 'transcript' }));
  });
  return { nav, store, fs };
}

describe('TranscriptPage failures', () => {
  it('says when its own recording cannot be read, and goes back', async () => {
    // The JSON breaks off after a key, so parsing fails rather than the file read.
    const { nav } = await open('{"carrier":');
    expect(await screen.findByText("Couldn't read this recording")).toBeInTheDocument();
    expect(records).toEqual(['Reading a recording: FormatException']);
    await userEvent.setup().click(screen.getByRole('button', { name: 'BACK' }));
    expect(nav.stack).toHaveLength(1);
  });

  it('keeps the edits and says so when a save fails, and keeps the old name when a rename fails', async () => {
    const { store } = await open(readFileSync(join(fixtures, 'mtn_receipt_differs.json'), 'utf8'));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^SHOP, word/ }));
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    // Switched on after the edit, since SAVE is drawn just for a draft with changes.
    store.failWrites = true;
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByText("Couldn't save the recording")).toBeInTheDocument();
    // An enabled SAVE shows both that the draft still has its changes and that the saving flag was
    // cleared.
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeEnabled();
    act(() => snackBars.current?.dismiss());

    await user.click(screen.getByRole('button', { name: 'Rename' }));
    const field = await screen.findByLabelText('Name');
    await user.clear(field);
    await user.type(field, 'Another name');
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByText("Couldn't rename the recording")).toBeInTheDocument();
    // The heading takes the saved name, so a failed rename must leave it alone.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('MTN *171# · Receipt');
    expect(records).toEqual([
      'Saving a recording: StorageException',
      'Renaming a recording: StorageException',
    ]);
  });

  it('counts a file already gone as deleted and closes', async () => {
    const { nav, fs } = await open(readFileSync(join(fixtures, 'mtn_receipt_differs.json'), 'utf8'));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Delete MTN *171# · Receipt?')).toBeInTheDocument();
    // The file goes while the question is open, so the confirmed delete meets a missing file.
    await fs.removeRecursive(file);
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await vi.waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(records).toEqual([]);
  });
});
