/*
 * Drives the recorder page through a fake host: a case plays the calls a host would make during a
 * USSD session, then checks what the page shows and which start calls it sends back. The open
 * helper builds the store, the host's answers and the navigator, and pushes the page as a route so
 * that its result can be awaited. The cases cover the PIN question, a save that fails and is
 * retried, an empty reply and a recording that cannot be read.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageRoute } from '../../app/navigation/route';
import { snackBars } from '../../app/navigation/snack_bar';
import { StorageException } from '../../core/errors';
import { MemoryFileSystem, utf8Encode } from '../../core/files';
import { PackageRegistry } from '../../core/packages/registry';
import type { SimCard } from '../../core/sms/sms_message';
import { bundledPackages } from '../../test/bundled_packages';
import { useFakeHost } from '../../test/fake_host';
import { renderNavigator } from '../../test/ui';
import { recorderChannelName } from './recorder_channel';
import { RecorderPage } from './recorder_page';
import type { Transcript } from './transcript';
import { type TranscriptFile, TranscriptStore } from './transcript_store';

const ch = recorderChannelName;
const sim: SimCard = {
  slot: 1,
  id: '1',
  state: 'Ready',
  countryIso: 'gh',
  mccMnc: '62001',
  carrierName: 'MTN',
  number: null,
  roaming: false,
  simulated: false,
};

/**
 * A store whose saving can be switched to fail in the middle of a test, while listing and loading
 * keep working on the same files.
 */
class FlakyStore extends TranscriptStore {
  failWrites = false;
  override async save(t: Transcript, f?: TranscriptFile): Promise<TranscriptFile> {
    if (this.failWrites) throw new StorageException('disk full');
    return super.save(t, f);
  }
}

beforeAll(async () => {
  // The registry is shared by everything in this process, so it is filled only when nothing has
  // set it before.
  if (!PackageRegistry.hasInstance) PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

// Snack bars live in module state, so one left over would otherwise carry into the next test.
afterEach(() => snackBars.clear());

describe('RecorderPage', () => {
  const host = useFakeHost();
  // The page gives its channel back on unmount, which needs the fake host still installed.
  afterEach(() => cleanup());

  async function open(resumeFile: TranscriptFile | null = null, files: Record<string, string> = {}) {
    const fs = new MemoryFileSystem();
    for (const [path, text] of Object.entries(files)) await fs.writeBytes(path, utf8Encode(text));
    const store = new FlakyStore(async () => fs);
    // The answers are in place before the page is pushed, so its first calls to the host already
    // find them.
    host()
      .answer(ch, 'start', true)
      .answer(ch, 'cancel', true)
      .answer(ch, 'deviceInfo', { model: 'Tecra T5', sdk: 33, appVersion: '1.0.0' });
    // The page goes on top of an empty base route, which leaves something to return to when it
    // closes.
    const { nav } = renderNavigator(() => null);
    let result!: Promise<unknown>;
    // act runs this callback synchronously, so result is assigned by the time open returns; the
    // definite assignment mark relies on that.
    act(() => {
      result = nav.push(
        pageRoute(
          () => (
            <RecorderPage
              store={store}
              loadSims={async () => [sim]}
              ensurePermissions={async () => true}
              now={() => new Date(2026, 2, 5, 14, 2)}
              resumeFile={resumeFile}
            />
          ),
          { name: 'recorder' },
        ),
      );
    });
    const play = async (method: string, args: Record<string, unknown> = {}) => {
      await act(async () => {
        await host().playCall(ch, method, args);
        // The channel answers the host first and emits the event in a microtask. Waiting one timer
        // turn inside act lets the event and the state updates it causes finish before the test
        // goes on.
        await new Promise((r) => setTimeout(r, 0));
      });
    };
    return { store, fs, nav, result, play };
  }

  it('asks whether digits typed on a PIN screen under another type are a PIN', async () => {
    const { play } = await open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'START' }));
    await play('screen', { text: 'Enter MM PIN' });
    await play('passFinished');
    // The type is changed away from the one the page chose, so the digits that follow are entered
    // as plain text on a screen that asks for a PIN.
    await user.click(screen.getByTestId('recorder-input-type'));
    await user.click(screen.getByRole('option', { name: 'text' }));
    await user.type(screen.getByTestId('recorder-reply'), '4321');
    await user.click(screen.getByTestId('recorder-send'));
    await user.click(await screen.findByRole('button', { name: 'Yes' }));
    // The first start comes from the START button, the second from sending the reply.
    await waitFor(() => expect(host().callsOf(ch, 'start')).toHaveLength(2));
    expect(host().callsOf(ch, 'start')[1]?.args).toMatchObject({ replies: ['4321'] });
    // The host gets the real digits, while the page shows one dot for each of the four and the
    // digits nowhere.
    expect(screen.getByText('••••')).toBeInTheDocument();
    expect(screen.queryByText('4321')).toBeNull();
  });

  it('keeps the page open with TRY AGAIN when saving fails, and closes once it saves', async () => {
    const { store, result, play } = await open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'START' }));
    await play('screen', { text: '1. Balance' });
    await play('passFinished');
    await user.type(screen.getByTestId('recorder-reply'), '1');
    await user.click(screen.getByTestId('recorder-send'));
    // Switched on before the session ends, so the save behind the SAVE button is sure to throw.
    store.failWrites = true;
    await play('failed', { text: 'Network busy' });
    await play('passFinished');
    await screen.findByRole('dialog', { name: 'Name this recording' });
    // The suggested name takes its time from the fixed clock in open, where month index 2 is
    // March.
    expect(screen.getByLabelText('Name')).toHaveValue('AT *110# · 5 Mar 14:02');
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't save the recording");
    store.failWrites = false;
    // The retry works from the same page, and the route's result resolves to true once the save
    // succeeds.
    await user.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await expect(result).resolves.toBe(true);
    const saved = await store.load((await store.list())[0]!);
    // passFinished marks the end of a pass and leaves no event of its own in the saved recording.
    expect(saved.events.map((e) => e.type)).toEqual(['screen', 'reply', 'failed']);
  });

  it('SEND stays disabled while the reply is empty', async () => {
    const { play } = await open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'START' }));
    await play('screen', { text: '1. Balance' });
    await play('passFinished');
    // A screen has arrived and its pass is over, so the empty reply is what keeps the button
    // disabled.
    expect(screen.getByTestId('recorder-send')).toBeDisabled();
  });

  it('says so when the recording to resume cannot be read', async () => {
    // The file exists but does not parse, so the resume fails on its content and not on a missing
    // path.
    await open('transcripts/broken.json', { 'transcripts/broken.json': '{ not json' });
    expect(await screen.findByText("Couldn't read this recording")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'BACK' })).toBeInTheDocument();
  });
});
