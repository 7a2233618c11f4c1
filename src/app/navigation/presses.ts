// Every pointer press of the page, in one order with the layers that appear. Listening starts with
// the page's first script, so a press on the first frame, before the app has drawn anything, counts.

// One counter orders presses and layer entrances, so "pressed before the layer came" needs no clock
// (journeys pause the page's clock; a press is still earlier or later than a push).
let sequence = 0;
let lastPress = 0;
const pressOf = new Map<number, number>();
let listening = false;

export function notePresses(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener(
    'pointerdown',
    (e) => {
      lastPress = ++sequence;
      pressOf.set(e.pointerId, lastPress);
    },
    true,
  );
}

/** A place in the order, for a layer that has just appeared. */
export function nextInOrder(): number {
  return ++sequence;
}

/** Whether any press has been seen yet. */
export function pressedYet(): boolean {
  return lastPress > 0;
}

/** Where in the order the press behind a pointer event came; the latest press when it has no pointer. */
export function pressBehind(e: Event): number {
  const id = (e as Partial<PointerEvent>).pointerId;
  if (typeof id === 'number' && id >= 0) return pressOf.get(id) ?? lastPress;
  return lastPress;
}
