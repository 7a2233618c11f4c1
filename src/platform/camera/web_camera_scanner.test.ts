/*
 * Runs the web camera scanner against a fake stream, video element and BarcodeDetector, on a fake
 * clock that moves only when a test advances it. The scanner helper builds a controller from a set
 * of options, and start() then passes through permission, getUserMedia and the decode loop, whose
 * ticks read the shared detected list. The first group covers error kinds, decode rate, release of
 * tracks and played detections; the second covers the controller code being fetched by the first
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraDetection } from '../../core/camera_scanner';
import { Emitter } from '../../core/emitter';
import { type WebCameraOptions, WebCameraScanner } from './web_camera_scanner';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

/**
 * The tracks are handed back beside the stream, so a test can still check them after the
 * controller has let the stream go.
 */
function fakeStream() {
  const tracks = [new FakeTrack()];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

function fakeVideo() {
  // A readyState below 2 would make each tick skip its decode, and play must return a promise
  // because start chains a catch on it.
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    readyState: 4,
    videoWidth: 640,
    videoHeight: 480,
    play: vi.fn(async () => {}),
  } as unknown as HTMLVideoElement;
}

/**
 * The controller sorts failures by name alone, so a plain Error with its name replaced is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * The fake detector reads this at each decode, so a test can change what the camera sees after
 * start.
 */
let detected: string[];
beforeEach(() => {
  vi.useFakeTimers();
  detected = [];
  // Must be in place before start, which looks the class up on globalThis. Because it reports
  // qr_code, the controller settles on it and never needs jsQR or a canvas.
  (globalThis as Record<string, unknown>).BarcodeDetector = class {
    static async getSupportedFormats() {
      return ['qr_code'];
    }
    async detect() {
      return detected.map((rawValue) => ({ rawValue }));
    }
  };
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).BarcodeDetector;
  vi.useRealTimers();
});

/**
 * Overrides are spread last and so replace the defaults. The default getUserMedia gives no stream,
 * which suits only tests that stop short of the camera.
 */
function scanner(overrides: Partial<WebCameraOptions> = {}, getUserMedia = vi.fn()) {
  const options: WebCameraOptions = {
    mediaDevices: () => ({ getUserMedia }) as unknown as MediaDevices,
    permission: async () => true,
    ...overrides,
  };
  return { getUserMedia, controller: new WebCameraScanner(options).controller(fakeVideo()) };
}

describe('WebCameraScanner', () => {
  // Only the first two names count as a refusal; the others fall through to unavailable. In each
  // case start resolves and leaves the outcome in error.
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('a camera failing with %s gives %s', async (name, kind) => {
    const { controller } = scanner(
      {},
      vi.fn(async () => {
        throw domError(name);
      }),
    );
    await controller.start();
    expect(controller.error).toBe(kind);
  });

  it('a refused permission never reaches the camera; no media devices is no camera', async () => {
    const refused = scanner({ permission: async () => false });
    await refused.controller.start();
    expect(refused.controller.error).toBe('permissionDenied');
    expect(refused.getUserMedia).not.toHaveBeenCalled();
    // Permission is granted here, so start gets past that check and stops at the absent media
    // devices.
    const none = scanner({ mediaDevices: () => undefined });
    await none.controller.start();
    expect(none.controller.error).toBe('unavailable');
  });

  it('asks for the rear camera as a preference, reads at most 8 frames a second and releases every track', async () => {
    const { stream, tracks } = fakeStream();
    const { controller, getUserMedia } = scanner(
      {},
      vi.fn(async () => stream),
    );
    const seen: CameraDetection[] = [];
    controller.onDetect((codes) => seen.push(codes));
    await controller.start();
    expect(controller.error).toBeNull();
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    detected = ['https://tolvolink.example/link/ABCD2345'];
    // Each tick waits 1000 / 8 = 125 ms, so ticks fall at 125, 250 and so on up to 1000, which
    // makes eight. The async form is needed because a tick schedules the next one only after its
    // decode promise settles.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.length).toBe(8);
    controller.stop();
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
    // stop clears the pending timer and bumps the generation, so another second adds nothing to
    // the eight.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.length).toBe(8);
  });

  it('a stop while the camera is still opening releases the camera it then gets', async () => {
    const { stream, tracks } = fakeStream();
    let open: (s: MediaStream) => void = () => {};
    const { controller } = scanner(
      {},
      vi.fn(() => new Promise<MediaStream>((r) => (open = r))),
    );
    const started = controller.start();
    // Lets start run on until it waits inside getUserMedia, which is what sets open. If stop came
    // earlier, start would return before asking for the camera and the track would stay live.
    await vi.advanceTimersByTimeAsync(0);
    // No stream is stored yet, so stop can only bump the generation; start itself ends the tracks
    // once the stream arrives and the numbers differ.
    controller.stop();
    open(stream);
    await started;
    expect(tracks[0]!.readyState).toBe('ended');
  });

  it('plays the simulated phone’s detections only while the camera runs', async () => {
    const played = new Emitter<string>();
    const { stream } = fakeStream();
    const { controller } = scanner(
      { played: (l) => played.subscribe(l) },
      vi.fn(async () => stream),
    );
    const seen: CameraDetection[] = [];
    controller.onDetect((codes) => seen.push(codes));
    played.emit('before');
    await controller.start();
    played.emit('during');
    controller.stop();
    played.emit('after');
    // The controller subscribes to played texts during start and unsubscribes in stop, and wraps
    // each text in a list of one.
    expect(seen).toEqual([['during']]);
  });
});

describe('the camera code fetched by the first start', () => {
  afterEach(() => {
    // Without this the throwing mock and the modules loaded under it would carry over into later
    // tests.
    vi.doUnmock('./web_camera_controller');
    vi.resetModules();
  });

  it('a start overtaken by a stop while the code comes never runs the camera', async () => {
    const { controller, getUserMedia } = scanner(
      {},
      vi.fn(async () => fakeStream().stream),
    );
    const started = controller.start();
    // start is still waiting for the code, so stop moves the generation from 1 to 2. When the code
    // arrives, start builds the inner controller but returns without running it; the next start
    // uses that same controller.
    controller.stop();
    await started;
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(controller.error).toBeNull();
    await controller.start();
    expect(getUserMedia).toHaveBeenCalledOnce();
  });

  it('code that cannot be fetched leaves the camera unavailable, and the next start fetches again', async () => {
    // A fresh scanner module gets a fresh loader, not one that already holds the controller code
    // from an earlier test. The mock must be set before the import below.
    vi.resetModules();
    vi.doMock('./web_camera_controller', () => {
      throw new Error('offline');
    });
    const { WebCameraScanner: Scanner } = await import('./web_camera_scanner');
    const getUserMedia = vi.fn(async () => fakeStream().stream);
    const controller = new Scanner({
      mediaDevices: () => ({ getUserMedia }) as unknown as MediaDevices,
      permission: async () => true,
    }).controller(fakeVideo());
    await controller.start();
    expect(controller.error).toBe('unavailable');
    vi.doUnmock('./web_camera_controller');
    // The same controller tries the fetch again, and a successful one clears the unavailable state
    // before the camera starts.
    await controller.start();
    expect(controller.error).toBeNull();
    expect(getUserMedia).toHaveBeenCalledOnce();
  });
});
