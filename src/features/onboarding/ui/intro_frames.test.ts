/*
 * Checks the frame functions by calling them with chosen loop values, so no element is rendered
 * and no clock runs. Cases that share a shape sit in tables, whose rows hold a loop value and
 * either a predicate or the partial object expected back.
 */
import { describe, expect, it } from 'vitest';
import {
  cubicBezier,
  ease,
  flowsFrame,
  menuFrame,
  receiptFrame,
  ringFrame,
  slots,
  tiles,
} from './intro_frames';

describe('intro picture frames', () => {
  it('follows CSS ease at its known points', () => {
    const curve = cubicBezier(0.25, 0.1, 0.25, 1.0);
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    // The curve rises fast early on: halfway through its time it has already covered about 80
    // percent of the way.
    expect(curve(0.5)).toBeCloseTo(0.8024, 3);
    expect(ease(0.1, 0.2, 0.4)).toBe(0);
    expect(ease(0.5, 0.2, 0.4)).toBe(1);
  });

  it.each([
    [
      'at 0 only the empty slots show',
      0,
      (f: ReturnType<typeof flowsFrame>) => f.tiles.every((t) => t.opacity === 0),
    ],
    [
      'at 0.5 every tile is in its first slot',
      0.5,
      (f: ReturnType<typeof flowsFrame>) =>
        f.tiles.every((t, i) => t.opacity === 1 && t.x === tiles[i]!.first[0] && t.y === tiles[i]!.first[1]),
    ],
    [
      'after 0.74 every tile is in its last slot, the custom one pinned',
      0.8,
      (f: ReturnType<typeof flowsFrame>) =>
        f.tiles.every((t, i) => t.x === tiles[i]!.last[0] && t.y === tiles[i]!.last[1]) &&
        f.pinOpacity === 1 &&
        f.pinScale === 1,
    ],
  ])('FlowsArt: %s', (_name, t, holds) => {
    // The 0.5 row falls exactly where the last tile's entrance ends (0.42 + 0.08). The 0.8 row
    // lies between the end of the move at 0.74 and the start of the fade at 0.94.
    expect(holds(flowsFrame(t))).toBe(true);
    expect(slots).toHaveLength(4);
  });

  it('pulses a ring out to 2.1 times, fading to nothing', () => {
    expect(ringFrame(0)).toEqual({ scale: 1, opacity: 0.55 });
    expect(ringFrame(1).scale).toBeCloseTo(2.1);
    expect(ringFrame(1).opacity).toBeCloseTo(0);
  });

  it.each([
    [0, { screens: [1, 0, 0], dots: [0, 0, 0, 0] }],
    [0.5, { screens: [0, 1, 0], dots: [1, 1, 1, 0] }],
    [0.8, { screens: [0, 0, 1] }],
  ])('MenuArt at %s shows one screen at a time', (t, want) => {
    expect(menuFrame(t)).toMatchObject(want);
  });

  it('ReceiptArt shows the message and the new row by the middle of its loop, and fades both at the end', () => {
    expect(receiptFrame(0.5)).toMatchObject({ opacity: 1, row: 1, scale: 1, shift: 0 });
    // The fade is complete at 0.8333, so by 0.9 both differences are 0.
    expect(receiptFrame(0.9)).toMatchObject({ opacity: 0, row: 0 });
  });
});
