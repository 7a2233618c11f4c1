// The camera that reads QR codes. Features reach it only through `CameraScanner.current`, which
// start-up fills with the implementation of the running shell; tests put a fake in its place.
import type { Unsubscribe } from './emitter';

/** Why the camera does not run: the permission was refused, or there is no usable camera. */
export type CameraErrorKind = 'permissionDenied' | 'unavailable';
export const CameraErrorKind = { values: ['permissionDenied', 'unavailable'] as const };

/** What one detection found: each code's raw text, or none when the code holds no text. */
export type CameraDetection = readonly (string | null)[];

/** One camera session shown in a video element. */
export interface CameraController {
  /**
   * Asks for the permission when the phone may still ask, then runs the camera into the video.
   * Never fails on a refused permission or a missing camera: those end up in `error`.
   */
  start(): Promise<void>;
  /** The error of the last start, or none while the camera runs or before it started. */
  readonly error: CameraErrorKind | null;
  /** Stops every track of the camera; `start` may run it again. */
  stop(): void;
  /** Listens to every detection while the camera runs. */
  onDetect(listener: (codes: CameraDetection) => void): Unsubscribe;
}

export abstract class CameraScanner {
  /** Filled by start-up; until then no camera is available. */
  static current: CameraScanner;

  /** A controller that plays the camera into this video element. */
  abstract controller(video: HTMLVideoElement): CameraController;
}

/** The scanner of a shell without a camera. */
class NoCamera extends CameraScanner {
  controller(): CameraController {
    let error: CameraErrorKind | null = null;
    return {
      get error() {
        return error;
      },
      async start() {
        error = 'unavailable';
      },
      stop() {},
      onDetect: () => () => {},
    };
  }
}

CameraScanner.current = new NoCamera();
