/*
 * Drives the link code page through a real navigator, with a scripted camera in place of the
 * device's. Each page test opens the page over a plain screen, so a stack of two means it is still
 * open and a stack of one means it has closed. The pushed route's promise carries the link target
 * that typing or scanning produced. The camera tests count starts and stops while sending
 * lifecycle events by hand. The repeat filter is tested alone, with times passed in as numbers.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../../app/navigation/route';
import {
  type CameraController,
  type CameraDetection,
  type CameraErrorKind,
  CameraScanner,
} from '../../../core/camera_scanner';
import { Emitter } from '../../../core/emitter';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { AppLifecycle } from '../../../core/lifecycle';
import { Prefs } from '../../../core/prefs';
import { installFakeHost } from '../../../test/fake_host';
import { withServices } from '../../../test/service_slots';
import { openInAct, renderNavigator } from '../../../test/ui';
import type { LinkTarget } from '../models/tolvolink_backend';
import { LinkCodePage, RepeatFilter, repeatQuietMs, type ScannerBuilder } from './link_code_page';

/**
 * Expected as `baseUrl` for a typed code as well as for the origin of a scanned link.
 */
const server = 'https://tolvolink.example';
const main = 'app.rovozare.methodChannel';

/** A camera whose starts end with the scripted error kinds, in order (none: it runs). */
class FakeCamera extends CameraScanner {
  /**
   * Each start takes one entry from the front, and an empty list means success. Entries must be
   * pushed before the page opens, because the first start happens on mounting.
   */
  readonly answers: (CameraErrorKind | null)[] = [];
  starts = 0;
  stops = 0;
  private readonly detections = new Emitter<CameraDetection>();

  controller(): CameraController {
    let error: CameraErrorKind | null = null;
    // Inside the returned object's methods `this` would be that object, so the counters are
    // reached through this name.
    const camera = this;
    return {
      get error() {
        return error;
      },
      async start() {
        camera.starts++;
        error = camera.answers.shift() ?? null;
      },
      stop() {
        camera.stops++;
      },
      onDetect: (l) => camera.detections.subscribe(l),
    };
  }

  detect(codes: CameraDetection): void {
    // Detections come from outside React, so `act` applies the state changes they cause before the
    // test goes on.
    act(() => this.detections.emit(codes));
  }
}

let camera: FakeCamera;
let restore: () => void;
let installed: ReturnType<typeof installFakeHost>;
/**
 * A function, because `installed` is replaced before each test and has no value yet when the
 * module loads.
 */
const host = () => installed.host;

beforeEach(async () => {
  installed = installFakeHost();
  // A new empty store for each test, so that no preference carries over to the next.
  Prefs.setStoreFactory(async () => new MemoryKeyValueStore({}));
  await Prefs.instance.ready;
  camera = new FakeCamera();
  restore = withServices({ camera });
  host().answer(main, 'openAppInfo', null);
});
afterEach(() => {
  // Undone in the reverse order of the setup: the camera slot first, then the host.
  restore();
  installed.restore();
});

function open(scanner: ScannerBuilder = LinkCodePage.cameraScanner) {
  const { nav } = renderNavigator(() => <h1>Sync</h1>);
  const result = openInAct(() => nav.push<LinkTarget>(pageRoute(() => <LinkCodePage scanner={scanner} />)));
  return { nav, result };
}

describe('the typed code', () => {
  // Case, a dash, an inner space and outer spaces make no difference: all four give ABCD2345.
  it.each(['ABCD-2345', 'abcd-2345', 'ABCD 2345', ' abcd2345 '])(
    '"%s" closes the page with the code',
    async (typed) => {
      const { result } = open();
      const user = userEvent.setup();
      await user.type(screen.getByLabelText('Or type the code'), typed);
      await user.click(screen.getByRole('button', { name: 'Next' }));
      await expect(result).resolves.toEqual({ baseUrl: server, code: 'ABCD2345' });
    },
  );

  // In turn: seven characters, nine characters, a separator that is not accepted, and eight
  // characters of which one is an accented letter.
  it.each(['ABCD234', 'ABCD23456', 'ABCD_2345', 'ABCÉ2345'])(
    '"%s" is refused and the page stays',
    async (typed) => {
      const { nav } = open();
      const user = userEvent.setup();
      await user.type(screen.getByLabelText('Or type the code'), typed);
      await user.click(screen.getByRole('button', { name: 'Next' }));
      expect(
        await screen.findByText('A code has 8 letters and numbers, like ABCD-2345.'),
      ).toBeInTheDocument();
      expect(nav.stack).toHaveLength(2);
    },
  );

  it('the keyboard’s submit does what "Next" does', async () => {
    const { result } = open();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Or type the code'), 'abcd2345{Enter}');
    await expect(result).resolves.toEqual({ baseUrl: server, code: 'ABCD2345' });
  });
});

describe('scanned texts', () => {
  it.each([
    ['Lunch at noon', "That isn't a TolvoLink code."],
    ['https://elsewhere.example/link/ABCD2345', "This code isn't from TolvoLink."],
    [`${server}/link/ABCD2345/extra`, "That isn't a TolvoLink code."],
  ])('"%s" reads "%s" and is never shown', async (text, message) => {
    const { nav } = open();
    // The camera area subscribes to detections before it starts the camera, so one counted start
    // proves that the listener is in place.
    await waitFor(() => expect(camera.starts).toBe(1));
    camera.detect([text]);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByText(text)).toBeNull();
    expect(nav.stack).toHaveLength(2);
  });

  it('a link address closes the page once with its origin; codes without text and later codes are ignored', async () => {
    const { nav, result } = open();
    await waitFor(() => expect(camera.starts).toBe(1));
    // Only the first code of a detection counts. Here it is null, so the valid link behind it is
    // ignored and the page stays.
    camera.detect([null, `${server}/link/ABCD2345`]);
    expect(nav.stack).toHaveLength(2);
    camera.detect([`${server}/link/abcd-2345`, 'Lunch']);
    // Sent before the first scan has got past its wait for the server address. It therefore passes
    // the early `done` check and is stopped by the one after the wait, which keeps the page from
    // popping twice.
    camera.detect([`${server}/link/WXYZ6789`]);
    await expect(result).resolves.toEqual({ baseUrl: server, code: 'ABCD2345' });
    await waitFor(() => expect(nav.stack).toHaveLength(1));
  });
});

describe('RepeatFilter', () => {
  it('drops a text equal to the last one for a while, never a different one', () => {
    const f = new RepeatFilter();
    // With 1500 ms of quiet: "a" passes at 0 and is dropped at 1499, while "b" passes at 1499 and
    // restarts the count. "b" is then dropped at 2998, after 1499 ms, and passes at 2999, after
    // exactly 1500.
    expect(f.accept('a', 0)).toBe(true);
    expect(f.accept('a', repeatQuietMs - 1)).toBe(false);
    expect(f.accept('b', repeatQuietMs - 1)).toBe(true);
    expect(f.accept('b', repeatQuietMs * 2 - 2)).toBe(false);
    expect(f.accept('b', repeatQuietMs * 2 - 1)).toBe(true);
  });
});

describe('the camera', () => {
  it('a refused camera can be asked again, then is sent to the settings and starts on the way back', async () => {
    camera.answers.push('permissionDenied', 'permissionDenied');
    open();
    const user = userEvent.setup();
    expect(await screen.findByText('The camera is off. Type the code instead.')).toBeInTheDocument();
    const turnOn = screen.getByRole('button', { name: 'Turn on camera' });
    // Two clicks before the first restart settles: the second must be swallowed, which is why two
    // starts are expected below, the one on mounting and one from the button.
    await act(async () => {
      turnOn.click();
      turnOn.click();
    });
    expect(await screen.findByText('Allow Camera for RovozAre in Settings.')).toBeInTheDocument();
    expect(camera.starts).toBe(2);
    await user.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(host().callsOf(main, 'openAppInfo')).toHaveLength(1);
    act(() => AppLifecycle.notify('pause'));
    // The camera area itself does not restart after a refusal. The third start comes from the
    // notice, which remembers that the settings were opened; the script is used up by then, so it
    // succeeds and the notice goes away.
    act(() => AppLifecycle.notify('resume'));
    await waitFor(() => expect(screen.queryByText('Allow Camera for RovozAre in Settings.')).toBeNull());
    expect(camera.starts).toBe(3);
  });

  it('another camera error offers no button', async () => {
    camera.answers.push('unavailable');
    open();
    expect(await screen.findByText('The camera is off. Type the code instead.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Turn on camera' })).toBeNull();
  });

  it('is released in the background and when the page closes, and starts again on resume', async () => {
    const { nav } = open();
    await waitFor(() => expect(camera.starts).toBe(1));
    act(() => AppLifecycle.notify('pause'));
    expect(camera.stops).toBe(1);
    act(() => AppLifecycle.notify('resume'));
    await waitFor(() => expect(camera.starts).toBe(2));
    await act(() => nav.maybePop());
    // One stop from the pause and one from the cleanup on closing.
    await waitFor(() => expect(camera.stops).toBe(2));
  });
});
