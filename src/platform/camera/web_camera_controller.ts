// The camera of a browser or web view: getUserMedia into the page's video element, read by the
// browser's BarcodeDetector where it reads QR codes, else by jsQR on scaled-down canvas frames.
import type { CameraController, CameraDetection, CameraErrorKind } from '../../core/camera_scanner';
import { Emitter, type Unsubscribe } from '../../core/emitter';

/** At most this many decodes a second: enough to feel instant, cheap on a slow phone. */
const decodesPerSecond = 8;
/** Frames are read at most this wide or tall; a link QR code is large in the frame. */
const maxFramePx = 480;

const deniedNames = new Set(['NotAllowedError', 'SecurityError']);

interface DetectedBarcode {
  readonly rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

type Decode = (video: HTMLVideoElement) => Promise<CameraDetection>;

async function barcodeDetectorDecode(): Promise<Decode | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
  } catch {
    return null;
  }
  const detector = new Detector({ formats: ['qr_code'] });
  return async (video) => (await detector.detect(video)).map((b) => (b.rawValue === '' ? null : b.rawValue));
}

async function jsQrDecode(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!context || w === 0 || h === 0) return [];
    const f = Math.min(1, maxFramePx / Math.max(w, h));
    canvas.width = Math.max(1, Math.round(w * f));
    canvas.height = Math.max(1, Math.round(h * f));
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
    if (!found) return [];
    return [found.data === '' ? null : found.data];
  };
}

export interface WebCameraOptions {
  /** The browser's media devices; none where the page may not use a camera. */
  mediaDevices(): MediaDevices | undefined;
  /** Asks the phone for the camera permission; false when it is refused. */
  permission(): Promise<boolean>;
  /** Detections played by the simulated phone, delivered while the camera runs. */
  played?: (listener: (text: string) => void) => Unsubscribe;
}

export class WebCameraController implements CameraController {
  error: CameraErrorKind | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unplay: Unsubscribe | null = null;
  private decode: Decode | null = null;
  // Bumped by every start and stop, so a start overtaken by a stop releases what it got.
  private generation = 0;
  private readonly detections = new Emitter<CameraDetection>();

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly options: WebCameraOptions,
  ) {}

  onDetect(listener: (codes: CameraDetection) => void): Unsubscribe {
    return this.detections.subscribe(listener);
  }

  async start(): Promise<void> {
    if (this.stream) return;
    const generation = ++this.generation;
    let granted: boolean;
    try {
      granted = await this.options.permission();
    } catch {
      granted = false;
    }
    if (generation !== this.generation) return;
    if (!granted) {
      this.error = 'permissionDenied';
      return;
    }
    const devices = this.options.mediaDevices();
    if (!devices?.getUserMedia) {
      this.error = 'unavailable';
      return;
    }
    let stream: MediaStream;
    try {
      // "ideal", never "exact": a phone or laptop with only a front camera still scans.
      stream = await devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      if (generation === this.generation)
        this.error = deniedNames.has((e as { name?: string })?.name ?? '')
          ? 'permissionDenied'
          : 'unavailable';
      return;
    }
    if (generation !== this.generation) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    this.error = null;
    const video = this.video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    this.unplay = this.options.played?.((text) => this.detections.emit([text])) ?? null;
    try {
      this.decode ??= (await barcodeDetectorDecode()) ?? (await jsQrDecode());
    } catch {
      // A camera that nothing can read is no scanner: release it and let the user type.
      if (generation !== this.generation) return;
      this.stop();
      this.error = 'unavailable';
      return;
    }
    if (generation === this.generation) this.schedule(generation);
  }

  private schedule(generation: number): void {
    this.timer = setTimeout(() => void this.tick(generation), 1000 / decodesPerSecond);
  }

  private async tick(generation: number): Promise<void> {
    this.timer = null;
    if (generation !== this.generation || !this.decode) return;
    let codes: CameraDetection = [];
    try {
      if (this.video.readyState >= 2) codes = await this.decode(this.video);
    } catch {
      codes = [];
    }
    if (generation !== this.generation) return;
    if (codes.length > 0) this.detections.emit(codes);
    this.schedule(generation);
  }

  stop(): void {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.unplay?.();
    this.unplay = null;
    if (this.stream) for (const t of this.stream.getTracks()) t.stop();
    this.stream = null;
    this.video.srcObject = null;
  }
}
