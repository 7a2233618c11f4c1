/*
 * Renders the recorder home page over an in-memory file system and checks its empty state and its
 * section for unfinished recordings. The files are written before the page is rendered, since it
 * reads the store when it mounts. Each case first awaits a findBy query, because the list appears
 * only after that asynchronous read.
 */
import { screen } from '@testing-library/react';
import { MemoryFileSystem, utf8Encode } from '../../core/files';
import { recording } from '../../test/fixtures/transcripts/build';
import { renderNavigator } from '../../test/ui';
import { RecorderHomePage } from './recorder_home_page';
import { TranscriptStore } from './transcript_store';

async function home(files: Record<string, string>) {
  const fs = new MemoryFileSystem();
  for (const [path, text] of Object.entries(files)) await fs.writeBytes(path, utf8Encode(text));
  renderNavigator(() => <RecorderHomePage store={new TranscriptStore(async () => fs)} />);
}

describe('RecorderHomePage', () => {
  it('says when there is nothing yet and offers a new recording', async () => {
    await home({});
    expect(await screen.findByText('No recordings yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'New recording' })).toBeEnabled();
  });

  it('counts the replies of recordings in progress and leaves out an empty section', async () => {
    // A failure right after the first screen leaves no reply event, so this one must show zero
    // steps yet still be listed.
    const none = recording(['Welcome', { failed: 'Cancelled by user' }], 'mtn_gh', '*170#', 'Nothing typed');
    const one = recording(
      ['Welcome', ['1', 'menu'], { failed: 'Network busy' }],
      'mtn_gh',
      '*170#',
      'One reply',
    );
    await home({
      'transcripts/nothing-typed-20250301-0000.json': none.encode(),
      'transcripts/one-reply-20250302-0000.json': one.encode(),
    });
    const section = await screen.findByRole('region', { name: 'In progress' });
    // The title and subtitle are adjacent spans, so their text joins without a space.
    expect(section).toHaveTextContent('One reply1 step');
    expect(section).toHaveTextContent('Nothing typed0 steps');
    // The awaited section proves the list has loaded, so absence can be checked at once.
    expect(screen.queryByRole('region', { name: 'Completed' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Completed' })).toBeNull();
  });
});
