// The simulated phone's back button: its frame and its panel press it, the app shell listens.
import { Emitter, type Unsubscribe } from '../../core/emitter';

const presses = new Emitter<void>();

export const SimulatedBackButton = {
  press(): void {
    presses.emit(undefined);
  },
  onPress(listener: () => void): Unsubscribe {
    return presses.subscribe(listener);
  },
};
