/*
 * Checks the colour sets against a table, then the blend between them, then the limits of the
 * layout scale. The table drives two tests: its first column fixes the content and order of
 * `AppColors.names`, the other two the value of each colour per set. The calls under test keep no
 * state, so the tests can run in any order.
 */
import { AppColors } from './app_colors';
import { layoutScaleFor } from './layout_scale';

// The palette is written as ARGB; the app keeps opaque #RRGGBB.
const table: [string, string, string][] = [
  ['background', 'FFF3F7F2', 'FF0C1510'],
  ['surface', 'FFFFFFFF', 'FF16221A'],
  ['primarySoft', 'FFDDEEDC', 'FF1F3325'],
  ['primary', 'FF2E7D32', 'FF4CAF50'],
  ['primaryDeep', 'FF1E5A24', 'FF1E5A24'],
  ['onPrimary', 'FFFFFFFF', 'FF06140B'],
  ['ink', 'FF10251A', 'FFE6F0E7'],
  ['onInk', 'FFF3F7F2', 'FF10251A'],
  ['inkMuted', 'FF4E6354', 'FF9DB3A2'],
  ['selected', 'FFA5D6A7', 'FFA5D6A7'],
  ['onSelected', 'FF10251A', 'FF10251A'],
  ['outline', 'FFA9C2A7', 'FF365042'],
  ['divider', 'FFDCE6D9', 'FF22332A'],
  ['accent', 'FF2E7D32', 'FFA5D6A7'],
  ['accentSoft', 'FFDDEEDC', 'FF1F3325'],
  ['noticeInk', 'FF10251A', 'FFE6F0E7'],
  ['notice', 'FFE4ECE3', 'FF16221A'],
  ['warning', 'FFF2A900', 'FFFFC857'],
  ['onWarning', 'FF2B1D00', 'FF2B1D00'],
  ['error', 'FFB3261E', 'FFF2B8B5'],
  ['bubble', 'FFE4ECE3', 'FF1F3325'],
  ['moneyIn', 'FF1E6B32', 'FF6FCF8A'],
  ['moneyOut', 'FFB3261E', 'FFF08A7E'],
  ['over', 'FFB3261E', 'FFF08A7E'],
];

describe('AppColors', () => {
  it('has the 24 colours in their order', () => {
    expect(AppColors.names).toEqual(table.map((r) => r[0]));
  });

  it.each(table)('%s is %s in light and %s in dark', (name, light, dark) => {
    const key = name as keyof AppColors;
    // `slice(2)` drops the alpha pair, so 'FFF3F7F2' becomes '#F3F7F2'. The match is
    // case-sensitive: the sets must stay in upper case.
    expect(AppColors.light[key]).toBe(`#${light.slice(2)}`);
    expect(AppColors.dark[key]).toBe(`#${dark.slice(2)}`);
  });

  it('blends every colour, and keeps its own set when the other is not a colour set', () => {
    const half = AppColors.lerp(AppColors.light, AppColors.dark, 0.5);
    // Red runs from 255 to 22; halfway is 138.5, which rounds up to 139, or 8B.
    expect(half.surface).toBe('#8B918D');
    expect(half.primaryDeep).toBe('#1E5A24');
    expect(AppColors.lerp(AppColors.light, AppColors.dark, 1)).toEqual(AppColors.dark);
    // One missing name rejects the whole set, and `toBe` demands the same object back, not an
    // equal copy.
    expect(AppColors.lerp(AppColors.light, { background: '#000000' }, 0.5)).toBe(AppColors.light);
    expect(AppColors.lerp(AppColors.light, null, 0.5)).toBe(AppColors.light);
  });
});

describe('layoutScaleFor', () => {
  it.each([
    [412, 1],
    [320, 0.85],
    [600, 1.2],
    [370.8, 0.9],
  ])('width %d gives %d', (width, scale) => {
    // 320 / 412 is about 0.78 and is raised to 0.85; 600 / 412 is about 1.46 and is cut to 1.2.
    expect(layoutScaleFor(width)).toBeCloseTo(scale, 10);
  });
});
