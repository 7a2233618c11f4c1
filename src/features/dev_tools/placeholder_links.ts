// The placeholders of one transcript's checks share one name space: a placeholder named like a
// reply, or like a placeholder of an earlier screen, stands for the same value. Here are the
// values a placeholder can be linked to, and the check of every captured value against the first
// value of its name.
import { normalizeMoney, normalizePhone, normalizeText, screenLines } from '../../core/templates/normalize';
import type {
  PlaceholderKind,
  PlaceholderSegment,
  ScreenTemplate,
} from '../../core/templates/screen_template';
import type { ReplyInputType } from './reply_input_type';
import { extractValues, lineValues, type ScreenCheck, sameValue } from './screen_check';
import { isCarrierScreen, type ReplyEvent, type Transcript } from './transcript';

export interface LinkTarget {
  readonly name: string;
  readonly kind: PlaceholderKind;
  readonly value: string;
  /** 1-based number of the screen that showed it, or of the reply (among replies) that typed it. */
  readonly number: number;
  /** The reply's type; null for a value shown on a screen. */
  readonly input: ReplyInputType | null;
}

export const LinkTarget = {
  label(t: LinkTarget): string {
    return t.input === null
      ? `Screen ${t.number} · ${t.value} · ${t.kind}`
      : `Reply ${t.number} · ${t.value} · ${t.input}`;
  },
};

export type LinkStatus = 'ok' | 'mismatch' | 'unlinked';

export const LinkStatus = {
  values: ['ok', 'mismatch', 'unlinked'] as const satisfies readonly LinkStatus[],
};

export interface LinkCheck {
  readonly eventIndex: number;
  readonly name: string;
  readonly status: LinkStatus;
  readonly value: string;
  /** The first value of the name; null when this is it. */
  readonly linkedValue: string | null;
  /** "Reply 2" or "Screen 1": where the first value came from; null when this is it. */
  readonly source: string | null;
}

const replyBase: Partial<Record<ReplyInputType, string>> = {
  amount: 'amount',
  phone: 'phone',
  text: 'reference',
};
const replyKind: Partial<Record<ReplyInputType, PlaceholderKind>> = {
  amount: 'money',
  phone: 'phone',
  text: 'text',
};

/** The name of each reply's value; menu choices and PINs have none. */
export function replyNames(replies: readonly ReplyEvent[]): (string | null)[] {
  const seen = new Map<string, number>();
  return replies.map((r) => {
    const base = replyBase[r.inputType];
    if (base === undefined) return null;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base}${n}`;
  });
}

export function replyTargets(replies: readonly ReplyEvent[]): LinkTarget[] {
  const names = replyNames(replies);
  const out: LinkTarget[] = [];
  replies.forEach((r, i) => {
    const name = names[i];
    const kind = replyKind[r.inputType];
    // A PIN has neither a name nor a text, so its digits can never become a target.
    if (name == null || kind === undefined || r.text === null) return;
    out.push(Object.freeze({ name, kind, value: r.text, number: i + 1, input: r.inputType }));
  });
  return out;
}

/** Each placeholder of a check with the value it captures on the screen. */
export function screenCaptures(check: ScreenCheck, screenText: string): [PlaceholderSegment, string][] {
  const lines = screenLines(screenText);
  const out: [PlaceholderSegment, string][] = [];
  const first = lineValues(check.match, lines[0]!);
  const pairs = (template: ScreenTemplate, values: readonly string[]): void => {
    template.placeholders.forEach((p, i) => {
      out.push([p, values[i]!]);
    });
  };
  if (first !== null) pairs(check.match, first);
  for (const template of check.extract) {
    const sets = extractValues(template, lines);
    if (sets.length !== 1) continue;
    pairs(template, sets[0]!);
  }
  return out;
}

export function kindsLink(a: PlaceholderKind, b: PlaceholderKind): boolean {
  return a === b || (a === 'text' && b === 'name') || (a === 'name' && b === 'text');
}

/**
 * The key under which a value is the same as another: two values of linking kinds are the same
 * by `sameValue` exactly when their keys are equal. An unreadable amount has none.
 */
function valueKey(kind: PlaceholderKind, value: string): string | null {
  switch (kind) {
    case 'money': {
      const minor = normalizeMoney(value);
      return minor === null ? null : `money:${minor}`;
    }
    case 'phone':
      return `phone:${normalizePhone(value)}`;
    case 'name':
    case 'text':
      return `text:${normalizeText(value)}`;
    default:
      return `${kind}:${normalizeText(value)}`;
  }
}

/** Targets by value, so that linking a value never walks every earlier target. */
export class TargetIndex {
  readonly #targets: LinkTarget[] = [];
  readonly #byKey = new Map<string, number[]>();

  get size(): number {
    return this.#targets.length;
  }

  add(t: LinkTarget): void {
    const key = valueKey(t.kind, t.value);
    this.#targets.push(t);
    if (key === null) return;
    const list = this.#byKey.get(key);
    if (list === undefined) this.#byKey.set(key, [this.#targets.length - 1]);
    else list.push(this.#targets.length - 1);
  }

  /** The last target of a linking kind with the same value whose name `skip` does not refuse. */
  find(kind: PlaceholderKind, value: string, skip?: (name: string) => boolean): LinkTarget | null {
    const key = valueKey(kind, value);
    const list = key === null ? undefined : this.#byKey.get(key);
    if (list === undefined) return null;
    for (let i = list.length - 1; i >= 0; i--) {
      const t = this.#targets[list[i]!]!;
      if (skip === undefined || !skip(t.name)) return t;
    }
    return null;
  }
}

const indices = new WeakMap<readonly LinkTarget[], TargetIndex>();

/** The index of a list of targets, kept while the list does not change. */
export function targetIndex(targets: readonly LinkTarget[]): TargetIndex {
  const known = indices.get(targets);
  if (known !== undefined && known.size === targets.length) return known;
  const index = new TargetIndex();
  for (const t of targets) index.add(t);
  indices.set(targets, index);
  return index;
}

/** The last target of a linking kind whose value is the same as the placeholder's. */
export function autoLink(
  targets: readonly LinkTarget[],
  kind: PlaceholderKind,
  value: string,
): LinkTarget | null {
  return targetIndex(targets).find(kind, value);
}

/**
 * The walk over a transcript that collects link targets screen by screen. Inference asks for the
 * targets of each screen in turn, with the checks it has proposed so far; the walk goes on from
 * where it stopped instead of starting again for every screen.
 */
export class LinkTargetWalk {
  readonly #transcript: Transcript;
  readonly #replyTargets: Map<number, LinkTarget>;
  readonly #targets: LinkTarget[] = [];
  readonly #index = new TargetIndex();
  readonly #given = new Set<string>();
  #event = 0;
  #replies = 0;
  #screens = 0;

  constructor(transcript: Transcript) {
    this.#transcript = transcript;
    const replies = transcript.events.filter((e): e is ReplyEvent => e.type === 'reply');
    this.#replyTargets = new Map(replyTargets(replies).map((t) => [t.number, t]));
  }

  #add(t: LinkTarget): void {
    if (this.#given.has(t.name)) return;
    this.#given.add(t.name);
    this.#targets.push(t);
    this.#index.add(t);
  }

  /**
   * The targets before the carrier screen at `screenIndex` (0-based among carrier screens); all
   * of them past the last screen. Screen indices must not go back between calls; the list
   * given grows with later calls.
   */
  targetsBefore(screenIndex: number, checks: readonly (ScreenCheck | null)[]): readonly LinkTarget[] {
    const events = this.#transcript.events;
    for (; this.#event < events.length; this.#event++) {
      const e = events[this.#event]!;
      if (e.type === 'reply') {
        this.#replies++;
        const t = this.#replyTargets.get(this.#replies);
        if (t !== undefined) this.#add(t);
      } else if (isCarrierScreen(e)) {
        if (this.#screens === screenIndex) break;
        this.#screens++;
        const check = checks[this.#screens - 1];
        if (check == null) continue;
        for (const [p, value] of screenCaptures(check, e.text)) {
          this.#add(Object.freeze({ name: p.name, kind: p.kind, value, number: this.#screens, input: null }));
        }
      }
    }
    indices.set(this.#targets, this.#index);
    return this.#targets;
  }
}

export function linkTargets(
  transcript: Transcript,
  checks: readonly (ScreenCheck | null)[],
  screenIndex: number,
): LinkTarget[] {
  return [...new LinkTargetWalk(transcript).targetsBefore(screenIndex, checks)];
}

/** Every captured value compared with the first value of its name, in event order. */
export function verifyLinks(transcript: Transcript, checks: readonly (ScreenCheck | null)[]): LinkCheck[] {
  const replies = transcript.events.filter((e): e is ReplyEvent => e.type === 'reply');
  const byNumber = new Map(replyTargets(replies).map((t) => [t.number, t]));
  const first = new Map<string, { kind: PlaceholderKind; value: string; source: string }>();
  const out: LinkCheck[] = [];
  let replyCount = 0;
  let screenCount = 0;
  transcript.events.forEach((e, eventIndex) => {
    if (e.type === 'reply') {
      replyCount++;
      const t = byNumber.get(replyCount);
      if (t !== undefined && !first.has(t.name)) {
        first.set(t.name, { kind: t.kind, value: t.value, source: `Reply ${t.number}` });
      }
      return;
    }
    if (!isCarrierScreen(e)) return;
    screenCount++;
    const check = checks[screenCount - 1];
    if (check == null) return;
    for (const [p, value] of screenCaptures(check, e.text)) {
      const earlier = first.get(p.name);
      if (earlier === undefined) {
        first.set(p.name, { kind: p.kind, value, source: `Screen ${screenCount}` });
        out.push(
          Object.freeze({
            eventIndex,
            name: p.name,
            status: 'unlinked',
            value,
            linkedValue: null,
            source: null,
          }),
        );
        continue;
      }
      out.push(
        Object.freeze({
          eventIndex,
          name: p.name,
          status: sameValue(earlier.kind, earlier.value, value) ? 'ok' : 'mismatch',
          value,
          linkedValue: earlier.value,
          source: earlier.source,
        }),
      );
    }
  });
  return out;
}
