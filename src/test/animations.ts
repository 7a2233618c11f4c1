// jsdom plays no animations: a stand-in for Element.animate whose end the test decides.
import { act } from '@testing-library/react';

export function holdAnimations() {
  const ends: (() => void)[] = [];
  const original = Element.prototype.animate;
  Element.prototype.animate = function animate() {
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    ends.push(finish);
    // Cancelling settles nothing, so `finished` stays pending until endAll.
    return { finished, cancel: () => undefined } as unknown as Animation;
  };
  return {
    endAll: async () => {
      // splice(0) empties the list first, so a later endAll ends only animations started since.
      for (const end of ends.splice(0)) end();
      // Lets callbacks waiting on `finished` run inside act before the test goes on.
      await act(async () => undefined);
    },
    restore: () => {
      Element.prototype.animate = original;
    },
  };
}
