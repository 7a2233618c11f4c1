// Detections the developer or a journey plays into the simulated phone's camera.
import { Emitter } from '../../core/emitter';

export const simulatedCameraScans = new Emitter<string>();
