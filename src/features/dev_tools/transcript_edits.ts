// The pure steps of editing a recording's screen checks by hand: the words of a card, the names a
// new placeholder may take, and how a line's new template or role goes back into its check.
import { screenLines } from '../../core/templates/normalize';
import {
  LiteralSegment,
  type PlaceholderKind,
  type PlaceholderSegment,
  type ScreenTemplate,
  ScreenTemplate as Template,
} from '../../core/templates/screen_template';
import { replyNames } from './placeholder_links';
import {
  type CheckedLine,
  currencyNumber,
  type LineRole,
  proposeName,
  ScreenCheck,
  uniqueName,
} from './screen_check';
import { type CarrierScreen, isCarrierScreen, type ReplyEvent, type Transcript } from './transcript';

/** One run of non-blank characters of a literal: offsets in the literal's text, end exclusive. */
export interface Token {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** The words of a literal text; a currency written against its amount ("GHS50.00") is two. */
export function tokens(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(/\S+/g)) {
    const start = m.index;
    const run = m[0];
    const parts = currencyNumber.exec(run);
    if (parts?.groups?.currency !== undefined) {
      const cut = start + parts.groups.currency.length;
      out.push({ start, end: cut, text: text.slice(start, cut) });
      out.push({ start: cut, end: start + run.length, text: text.slice(cut, start + run.length) });
    } else {
      out.push({ start, end: start + run.length, text: run });
    }
  }
  return out;
}

/** A word of a card: `line` its line in the card, `segment` its literal segment in that line's template. */
export interface Word extends Token {
  readonly line: number;
  readonly segment: number;
}

/** The words of every templated line of a card, numbered across the card in order. */
export function wordsOf(lines: readonly CheckedLine[]): Word[] {
  const out: Word[] = [];
  lines.forEach((line, l) => {
    line.template?.segments.forEach((s, segment) => {
      if (s.type !== 'literal') return;
      for (const t of tokens(s.text)) out.push({ ...t, line: l, segment });
    });
  });
  return out;
}

/** The event indexes of the carrier screens, in order. */
export function screenIndexes(transcript: Transcript): number[] {
  return transcript.events.flatMap((e, i) => (isCarrierScreen(e) ? [i] : []));
}

/** The check of each carrier screen, in screen order. */
export function templatesOf(transcript: Transcript): (ScreenCheck | null)[] {
  return transcript.events.flatMap((e) => (isCarrierScreen(e) ? [e.template] : []));
}

/** The screen's check, or the bare check a first edit starts from: its first line, literally. */
export function shownCheck(screen: CarrierScreen): ScreenCheck {
  return screen.template ?? ScreenCheck.of(Template.literal(screenLines(screen.text)[0] ?? ''));
}

/** The names the recording already uses: its replies', its placeholders' and its rows'. */
export function takenNames(transcript: Transcript): Set<string> {
  const replies = transcript.events.filter((e): e is ReplyEvent => e.type === 'reply');
  const out = new Set(replyNames(replies).filter((n): n is string => n !== null));
  for (const check of templatesOf(transcript)) {
    if (check === null) continue;
    for (const p of ScreenCheck.placeholders(check)) out.add(p.name);
    for (const name of check.rows.keys()) out.add(name);
  }
  return out;
}

/** A free name for a new placeholder; within a row, names need only differ from the row's own. */
export function nameFor(line: CheckedLine, kind: PlaceholderKind, taken: ReadonlySet<string>): string {
  if (line.role !== 'row') return proposeName(kind, taken);
  const own = new Set((line.template?.placeholders ?? []).map((p) => p.name));
  return proposeName(kind, own);
}

/** The check with this line's template replaced, by the line's role. */
export function withLine(check: ScreenCheck, line: CheckedLine, template: ScreenTemplate): ScreenCheck {
  if (line.role === 'match') return ScreenCheck.copyWith(check, { match: template });
  if (line.role === 'row') {
    const rows = new Map(check.rows);
    rows.set(line.rowName ?? '', template);
    return ScreenCheck.copyWith(check, { rows });
  }
  const extract = [...check.extract];
  if (line.extractIndex !== null) extract[line.extractIndex] = template;
  return ScreenCheck.copyWith(check, { extract });
}

/** The check with one line moved to another role: extract, row or ignore. */
export function withRole(
  check: ScreenCheck,
  line: CheckedLine,
  role: LineRole,
  taken: ReadonlySet<string>,
): ScreenCheck {
  const template = line.template ?? Template.literal(line.text ?? '');
  const extract = [...check.extract];
  const rows = new Map(check.rows);
  if (line.extractIndex !== null) extract.splice(line.extractIndex, 1);
  if (line.rowName !== null) rows.delete(line.rowName);
  if (role === 'extract') extract.push(template);
  else if (role === 'row') rows.set(uniqueName('rows', taken), template);
  return ScreenCheck.copyWith(check, { extract, rows });
}

/** A literal's selected characters made the segment `made`, the rest kept as literals. */
export function withSegmentCut(
  template: ScreenTemplate,
  segment: number,
  start: number,
  end: number,
  made: LiteralSegment | PlaceholderSegment,
): ScreenTemplate {
  const literal = template.segments[segment];
  const text = literal?.type === 'literal' ? literal.text : '';
  return template.replace(segment, [
    LiteralSegment.of(text.slice(0, start)),
    made,
    LiteralSegment.of(text.slice(end)),
  ]);
}
