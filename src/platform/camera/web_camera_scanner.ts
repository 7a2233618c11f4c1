// The camera of a browser or web view. Its code comes in a chunk of its own with the first start of
// a camera: nothing at start needs it.
import {
  type CameraController,
  type CameraDetection,
  type CameraErrorKind,
  CameraScanner,
} from '../../core/camera_scanner';
import { codeChunk } from '../../core/code_chunk';
import { Emitter, type Unsubscribe } from '../../core/emitter';
import type { WebCameraOptions } from './web_camera_controller';

export type { WebCameraOptions } from './web_camera_controller';

const loadController = codeChunk(() => import('./web_camera_controller'));

/**
 * A camera session whose code is fetched by its first start. Code that cannot be fetched leaves the
 * camera unavailable for that start (the user types instead); the next start fetches it again.
 */
class FetchedCameraController implements CameraController {
  private real: CameraController | null = null;
  private unfetched = false;
  // Bumped by every start and stop, so a start overtaken by a stop does not run the camera.
  private generation = 0;
  private readonly detections = new Emitter<CameraDetection>();

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly options: WebCameraOptions,
  ) {}

  get error(): CameraErrorKind | null {
    return this.unfetched ? 'unavailable' : (this.real?.error ?? null);
  }

  async start(): Promise<void> {
    const generation = ++this.generation;
    if (!this.real) {
      let code: Awaited<ReturnType<typeof loadController>>;
      try {
        code = await loadController();
      } catch {
        if (generation === this.generation) this.unfetched = true;
        return;
      }
      if (!this.real) {
        this.real = new code.WebCameraController(this.video, this.options);
        this.real.onDetect((codes) => this.detections.emit(codes));
      }
      if (generation !== this.generation) return;
    }
    this.unfetched = false;
    await this.real.start();
  }

  stop(): void {
    this.generation++;
    this.real?.stop();
  }

  onDetect(listener: (codes: CameraDetection) => void): Unsubscribe {
    return this.detections.subscribe(listener);
  }
}

export class WebCameraScanner extends CameraScanner {
  constructor(private readonly options: WebCameraOptions) {
    super();
  }

  controller(video: HTMLVideoElement): CameraController {
    return new FetchedCameraController(video, this.options);
  }
}
