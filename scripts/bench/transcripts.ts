// Template inference and the transcript store, on seeded carrier-like recordings:
// - inference against `lcs-floor`, the word-level LCS tables of every merged pair filled with plain
//   equality, for a common and a long recording (whose cost per merged pair must not grow);
// - the worst line for a template (a merge without a shared word, free text against a line it does
//   not match) against a line of the same length that matches;
// - listing and loading 200 recordings against reading their text, and opening one recording
//   (its siblings read and inferred) against that listing.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScreenTemplate } from '../../src/core/templates/screen_template';
import { mergeByDiff } from '../../src/features/dev_tools/line_merge';
import { verifyLinks } from '../../src/features/dev_tools/placeholder_links';
import { lineMatches } from '../../src/features/dev_tools/screen_check';
import {
  inferChecks,
  type ScreenSample,
  screensOnSamePath,
} from '../../src/features/dev_tools/template_inference';
import { Transcript } from '../../src/features/dev_tools/transcript';
import { TranscriptStore } from '../../src/features/dev_tools/transcript_store';
import type { BenchFigure } from '../bench';
import { interleaved, timeAsync } from '../bench_timing';
import { NodeFiles } from './package_store';

/**
 * A linear congruential generator kept to 32 bits: Math.imul gives the low 32 bits of the product
 * and >>> 0 makes the state unsigned. The low 8 bits are dropped, since they repeat with short
 * periods, and the rest is reduced to 0 up to n - 1.
 */
function seeded(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 8) % n;
  };
}

const fixedWords = [
  'Send',
  'money',
  'to',
  'your',
  'account',
  'for',
  'the',
  'Fee',
  'is',
  'Dial',
  'Reply',
  'with',
];
const names = ['AMA', 'KOFI', 'YAW', 'ESI', 'KWAME', 'ABENA', 'KOJO', 'AKUA'];

/**
 * Word w of line k of screen i in sample s. As on a carrier's screens, most lines are fixed text
 * (prompts, menu options) and about one in three carries values: names, amounts and numbers.
 */
function word(next: (n: number) => number, i: number, k: number, w: number, s: number): string {
  const slot = (i + k) % 3 === 0 ? (i * 31 + k * 7 + w) % 9 : -1;
  if (slot === 0) return names[(s + w) % names.length]!;
  if (slot === 4) return `GHS ${(s * 13 + w) % 90}.${10 + ((i + s) % 89)}`;
  // The sum stays between 1000000 and 9999998, so the number has ten digits with its prefix.
  if (slot === 7 && w > 0) return `024${String(1000000 + ((s * 7919 + k) % 8999999)).padStart(7, '0')}`;
  // next(1) is always 0, as any remainder by 1 is, so the choice rests on screen, line and word
  // alone and fixed text is the same in every sample.
  return fixedWords[(i * 5 + k * 3 + w + next(1)) % fixedWords.length]!;
}

interface Shape {
  screens: number;
  lines: number;
  words: number;
}

/**
 * The sample number s decides the values, the extra notice and the typed amounts, while shape
 * decides the size. Menu replies are "1" throughout, so samples of one shape, carrier and code
 * take the same menu steps.
 */
function recording(shape: Shape, s: number, carrier = 'mtn_gh', code = '*170#'): Transcript {
  const next = seeded(s + 1);
  const t = new Transcript({
    name: `Bench ${s}`,
    carrier,
    code,
    simSlot: 0,
    recordedAt: new Date(Date.UTC(2025, 0, 1, 0, s % 60, 0)),
    device: { model: 'Bench Phone', sdk: 34 },
    appVersion: '1.0.0',
  });
  for (let i = 0; i < shape.screens; i++) {
    const lines: string[] = [];
    for (let k = 0; k < shape.lines; k++) {
      const ws: string[] = [];
      for (let w = 0; w < shape.words; w++) ws.push(word(next, i, k, w, s));
      lines.push(ws.join(' '));
    }
    // Now and then a carrier adds a notice line, so that lines must be aligned.
    if (s % 5 === 3) lines.splice(1, 0, 'Notice: service may be slow');
    // The notice goes in at index 1, so from there on line k of such a sample stands against line
    // k - 1 of a sample without it.
    t.addScreen(lines.join('\n'));
    if (i % 3 === 1) t.addReply(String(10 + s), 'amount');
    else t.addReply('1', 'menu', 'Send');
  }
  return t;
}

/**
 * The count includes the recording under test: 5 samples make sample 0 plus samples 1 to 4 to
 * compare it with.
 */
export function material(shape: Shape, samples: number): { mine: Transcript; further: ScreenSample[][] } {
  const mine = recording(shape, 0);
  const others = Array.from({ length: samples - 1 }, (_, s) => recording(shape, s + 1));
  return { mine, further: screensOnSamePath(mine, others) };
}

/** The floor: the word tables of every pair that inference merges, filled with plain equality. */
export function lcsFloor(mine: Transcript, further: ScreenSample[][]): number {
  let sink = 0;
  const screens = mine.events.filter((e) => e.type === 'screen');
  screens.forEach((screen, i) => {
    const lines = screen.text.split('\n').map((l) => l.split(' '));
    // further runs parallel to the screen events of mine, so it needs an entry, even an empty one,
    // for each screen.
    for (const sample of further[i]!) {
      const other = sample.text.split('\n').map((l) => l.split(' '));
      lines.forEach((a, k) => {
        // Lines are paired by index, without alignment. A line with no partner meets an empty
        // list, and its one-column table adds 0.
        const b = other[k] ?? [];
        const cols = b.length + 1;
        const table = new Int32Array((a.length + 1) * cols);
        // Each cell holds the longest common subsequence of a from x on and b from y on. Filling
        // from the end means the cells below and to the right are ready, and the spare last row
        // and column stay 0. "Send money to" against "Send to" leaves 2 in cell 0.
        for (let x = a.length - 1; x >= 0; x--) {
          for (let y = b.length - 1; y >= 0; y--) {
            table[x * cols + y] =
              a[x] === b[y]
                ? table[(x + 1) * cols + y + 1]! + 1
                : Math.max(table[(x + 1) * cols + y]!, table[x * cols + y + 1]!);
          }
        }
        sink += table[0]!;
      });
    }
  });
  return sink;
}

/**
 * Counts each line of mine once per sample found for its screen. With 10 screens of 8 lines and 4
 * samples on every screen, that is 320 pairs.
 */
function mergedPairs(mine: Transcript, further: ScreenSample[][]): number {
  const screens = mine.events.filter((e) => e.type === 'screen');
  return screens.reduce((n, s, i) => n + s.text.split('\n').length * further[i]!.length, 0);
}

/**
 * Takes turns between the functions in each round and keeps the lowest median of each, so a slow
 * spell does not fall on one alone. Every run is awaited before the next, as overlapping file
 * reads would distort the times.
 */
async function bestOf(fns: (() => Promise<void>)[], rounds: number, runs: number): Promise<number[]> {
  const best = fns.map(() => Number.POSITIVE_INFINITY);
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < fns.length; i++) best[i] = Math.min(best[i]!, await timeAsync(fns[i]!, runs));
  }
  return best;
}

function inferenceFigures(): BenchFigure[] {
  // Adding each result to sink and testing it afterwards keeps the timed work in use, so the
  // engine has no ground to drop it.
  let sink = 0;
  const common = material({ screens: 10, lines: 8, words: 12 }, 5);
  const [commonFloor, commonInfer] = interleaved(
    () => {
      sink += lcsFloor(common.mine, common.further);
    },
    () => {
      sink += inferChecks(common.mine, common.further).length;
    },
    5,
  );
  const long = material({ screens: 60, lines: 10, words: 25 }, 40);
  const [longFloor, longInfer] = interleaved(
    () => {
      sink += lcsFloor(long.mine, long.further);
    },
    () => {
      // The long case times link verification as well as inference, whereas the common case times
      // inference alone.
      sink += verifyLinks(long.mine, inferChecks(long.mine, long.further)).length;
    },
    2,
  );
  if (sink < 0) throw new Error('unreachable');
  const commonPairs = mergedPairs(common.mine, common.further);
  const longPairs = mergedPairs(long.mine, long.further);
  // Time per pair in the long case divided by time per pair in the common one: 150 µs against 100
  // µs gives 1.50. It appears only in the details text, while ratio compares with the floor.
  const scaling = longInfer / longPairs / (commonInfer / commonPairs);
  const perPair = (ms: number, pairs: number) => `${((ms / pairs) * 1000).toFixed(1)} µs`;
  return [
    {
      name: 'inference-common',
      ratio: commonInfer / commonFloor,
      goal: 4,
      details: `(${commonInfer.toFixed(2)} ms vs ${commonFloor.toFixed(2)} ms for ${commonPairs} merged pairs)`,
    },
    {
      name: 'inference-long',
      ratio: longInfer / longFloor,
      goal: 4,
      details: `scaling ${scaling.toFixed(2)}x (goal <= 1.5x) (${longInfer.toFixed(1)} ms vs ${longFloor.toFixed(1)} ms for ${longPairs} merged pairs; ${perPair(longInfer, longPairs)} a pair against ${perPair(commonInfer, commonPairs)})`,
    },
  ];
}

function worstLineFigure(): BenchFigure {
  const a = Array.from({ length: 60 }, (_, i) => `alpha${i}`).join(' ');
  const b = Array.from({ length: 60 }, (_, i) => `bravo${i}`).join(' ');
  const template = ScreenTemplate.literal(a);
  const free = ScreenTemplate.parse('{a}{b} of {c}{d} to {e}{f} ok');
  // Cut to 177 characters, so both endings make lines of 180. The body repeats " of " and " to ",
  // giving the placeholders many places to split, and the missing " ok" shows only at the very
  // end.
  const body = 'word of it and to that '.repeat(8).slice(0, 177);
  const miss = `${body}zzz`;
  const hit = `${body} ok`;
  let sink = 0;
  const [matching, worst] = interleaved(
    () => {
      sink += mergeByDiff(template, a, new Set()).segments.length;
      for (let i = 0; i < 100; i++) if (lineMatches(free, hit)) sink++;
    },
    () => {
      sink += mergeByDiff(template, b, new Set()).segments.length;
      for (let i = 0; i < 100; i++) if (lineMatches(free, miss)) sink++;
    },
    5,
  );
  if (sink < 0) throw new Error('unreachable');
  return {
    name: 'template-worst-line',
    ratio: worst / matching,
    goal: 10,
    details: `(${worst.toFixed(3)} ms vs ${matching.toFixed(3)} ms)`,
  };
}

async function storeFigures(): Promise<BenchFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-transcripts-'));
  try {
    const files = new NodeFiles(dir);
    const store = new TranscriptStore(async () => files);
    const shape = { screens: 15, lines: 6, words: 10 };
    const open = recording({ screens: 20, lines: 6, words: 10 }, 0);
    for (let s = 1; s < 200; s++) {
      // 20 of the 200 share the carrier and code of the one opened.
      const t =
        s < 20 ? recording({ screens: 20, lines: 6, words: 10 }, s) : recording(shape, s, 'other', `*${s}#`);
      await store.save(t);
    }
    // Saved last, this makes 200 files with the 199 from the loop. The value returned is what
    // openOne loads and then skips in the listing, so the recording is not compared with itself.
    const openFile = await store.save(open);
    // The baseline reads the files directly, so this name must match the folder the store writes
    // to under dir.
    const folder = join(dir, 'transcripts');
    const readTexts = async () => {
      for (const name of await readdir(folder)) await readFile(join(folder, name), 'utf8');
    };
    const listAndLoad = async () => {
      for (const f of await store.list()) await store.load(f);
    };
    const openOne = async () => {
      const mine = await store.load(openFile);
      const others: Transcript[] = [];
      for (const f of await store.list()) if (f !== openFile) others.push(await store.load(f));
      inferChecks(mine, screensOnSamePath(mine, others));
    };
    // Three rounds of one warm-up and five timed runs call each function 18 times.
    const [texts, listed, opened] = await bestOf([readTexts, listAndLoad, openOne], 3, 5);
    return [
      {
        name: 'transcript-list',
        ratio: listed! / texts!,
        goal: 3,
        details: `(${listed!.toFixed(1)} ms vs ${texts!.toFixed(1)} ms for 200 files)`,
      },
      {
        name: 'transcript-open',
        ratio: opened! / listed!,
        goal: 1.5,
        details: `(${opened!.toFixed(1)} ms vs ${listed!.toFixed(1)} ms)`,
      },
    ];
  } finally {
    // Runs even when a save or a timing throws, so no recordings are left in the temporary folder.
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The synchronous figures are finished before the store's files are written, so no two
 * measurements overlap.
 */
export default async function transcripts(): Promise<BenchFigure[]> {
  return [...inferenceFigures(), worstLineFigure(), ...(await storeFigures())];
}
