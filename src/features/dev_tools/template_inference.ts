// Proposing a screen check for every carrier screen of a recording: values of known shapes become
// typed placeholders linked to earlier values, and other recordings that went down the same menu
// path widen the line templates where their words differ.
import { Analytics } from '../../core/analytics';
import { ArgumentError, StateError } from '../../core/errors';
import type { JsonMap } from '../../core/json';
import { normalizeScreen, screenLines } from '../../core/templates/normalize';
import {
  LiteralSegment,
  type PlaceholderKind,
  PlaceholderSegment,
  ScreenTemplate,
  type TemplateSegment,
} from '../../core/templates/screen_template';
import { alignLines, mergeByDiff } from './line_merge';
import { optionLine } from './menu_detection';
import { type LinkTarget, LinkTargetWalk, replyNames, targetIndex } from './placeholder_links';
import {
  isNameShaped,
  lineCaptures,
  lineValues,
  maxFreeTextPlaceholders,
  NamesOver,
  ScreenCheck,
  splitLines,
  type TakenNames,
  uniqueName,
} from './screen_check';
import { isCarrierScreen, menuReplyAfter, ReplyEvent, Transcript } from './transcript';

/** One carrier screen of a recording and the replies sent before it. */
export interface ScreenSample {
  readonly replies: readonly ReplyEvent[];
  readonly text: string;
}

const span =
  /(?<date>(?<!\d)(?:\d{4}-\d{2}-\d{2}|\d{2}\/\d{2}\/\d{4})(?!\d))|(?<time>(?<![\d:])\d{1,2}:\d{2}(?::\d{2})?(?![\d:]))|(?<![A-Za-z])(?:GHS|GH¢|GH₵|Ghc|₵) ?(?<cmoney>(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?)(?!\d)|(?<phone>(?<![\d.,])(?:\+?233\d{9}|0\d{9})(?!\d))|(?<id>(?<![\d.,])\d{8,}(?!\d))|(?<money>(?<![\d.,])(?:\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+\.\d{2})(?!\d))/giu;

export function recordedScreens(transcript: Transcript): ScreenSample[] {
  const replies: ReplyEvent[] = [];
  const out: ScreenSample[] = [];
  for (const e of transcript.events) {
    if (e.type === 'reply') replies.push(e);
    else if (isCarrierScreen(e)) out.push({ replies: [...replies], text: e.text });
  }
  return out;
}

/** Whether two reply lists chose the same menu options; typed values may differ. */
export function samePath(a: readonly ReplyEvent[], b: readonly ReplyEvent[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    if (x.inputType !== 'menu' && y.inputType !== 'menu') return true;
    return x.inputType === 'menu' && y.inputType === 'menu' && x.text === y.text;
  });
}

/** For each carrier screen, the same screen in other recordings of the same carrier and code. */
export function screensOnSamePath(transcript: Transcript, others: readonly Transcript[]): ScreenSample[][] {
  // Codes typed by hand may carry blanks ("*170# "); they still name the same menu.
  const code = transcript.code.trim();
  const kept = others
    .filter((o) => o.carrier === transcript.carrier && o.code.trim() === code)
    .map(recordedScreens);
  return recordedScreens(transcript).map((own, j) =>
    kept.flatMap((screens) => {
      const s = screens[j];
      return s !== undefined && samePath(s.replies, own.replies) ? [s] : [];
    }),
  );
}

function spanKind(groups: Record<string, string | undefined>): PlaceholderKind {
  for (const kind of ['date', 'time', 'phone', 'id'] as const) if (groups[kind] !== undefined) return kind;
  return 'money';
}

/** The text with values of known shapes made typed placeholders, linked where a target agrees. */
export function inferTemplate(
  text: string,
  targets: readonly LinkTarget[],
  taken: TakenNames,
): ScreenTemplate {
  const spans: { start: number; end: number; kind: PlaceholderKind; link: LinkTarget | null }[] = [];
  const linked = new Set<string>();
  const index = targetIndex(targets);
  const isLinked = (name: string): boolean => linked.has(name);
  for (const m of text.matchAll(span)) {
    const groups = m.groups ?? {};
    const kind = spanKind(groups);
    const value = groups.cmoney ?? m[0];
    const end = m.index + m[0].length;
    const link = index.find(kind, value, isLinked);
    if (link !== null) linked.add(link.name);
    spans.push({ start: end - value.length, end, kind, link });
  }
  const names = new NamesOver(taken);
  for (const name of linked) names.add(name);
  const segments: TemplateSegment[] = [];
  let at = 0;
  for (const s of spans) {
    segments.push(LiteralSegment.of(text.slice(at, s.start)));
    let name = s.link?.name;
    if (name === undefined) {
      name = uniqueName(s.kind, names);
      names.add(name);
    }
    segments.push(PlaceholderSegment.of(name, s.kind));
    at = s.end;
  }
  segments.push(LiteralSegment.of(text.slice(at)));
  return ScreenTemplate.of(segments);
}

/** Text placeholders whose every sample value looks like a name become name placeholders. */
export function promoteNameKind(
  template: ScreenTemplate,
  sampleLines: readonly string[],
  taken: TakenNames,
): ScreenTemplate {
  const texts = template.placeholders.filter((p) => p.kind === 'text');
  if (texts.length === 0) return template;
  const captures = sampleLines.map((line) => lineCaptures(template, line)).filter((c) => c !== null);
  const names = new NamesOver(taken);
  for (const p of template.placeholders) names.add(p.name);
  const renamed = new Map<string, string>();
  for (const p of texts) {
    if (renamed.has(p.name)) continue;
    const values = captures.map((c) => c.get(p.name)!);
    if (values.length === 0 || !values.every(isNameShaped)) continue;
    const name = uniqueName('name', names);
    names.add(name);
    renamed.set(p.name, name);
  }
  if (renamed.size === 0) return template;
  return ScreenTemplate.of(
    template.segments.map((s) => {
      const name = s.type === 'placeholder' && s.kind === 'text' ? renamed.get(s.name) : undefined;
      return name === undefined ? s : PlaceholderSegment.of(name, 'name');
    }),
  );
}

/** Free text that repeats a reply's text or an earlier screen's value takes that value's name. */
export function linkText(
  templates: readonly ScreenTemplate[],
  lines: readonly string[],
  targets: readonly LinkTarget[],
): ScreenTemplate[] {
  const targetNames = new Set(targets.map((t) => t.name));
  const used = new Set(templates.flatMap((t) => t.placeholders.map((p) => p.name)));
  const index = targetIndex(targets);
  const isUsed = (name: string): boolean => used.has(name);
  const linkable = (p: PlaceholderSegment): boolean =>
    (p.kind === 'text' || p.kind === 'name') && !targetNames.has(p.name);
  return templates.map((template, i) => {
    if (targets.length === 0 || !template.placeholders.some(linkable)) return template;
    const values = lineValues(template, lines[i] ?? '');
    if (values === null) return template;
    let at = 0;
    let changed = false;
    const segments = template.segments.map((s) => {
      if (s.type !== 'placeholder') return s;
      const value = values[at++]!;
      if ((s.kind !== 'text' && s.kind !== 'name') || targetNames.has(s.name)) return s;
      const t = index.find(s.kind, value, isUsed);
      if (t === null) return s;
      used.add(t.name);
      changed = true;
      return PlaceholderSegment.of(t.name, t.kind);
    });
    return changed ? ScreenTemplate.of(segments) : template;
  });
}

function isFreeText(s: TemplateSegment): boolean {
  return s.type === 'placeholder' && (s.kind === 'text' || s.kind === 'name');
}

/**
 * A proposal that a stored check could not hold: above the free-text limit, the part of the line
 * from the first free-text placeholder to the last becomes one, so the check can be saved and read.
 */
function withinFreeTextLimit(template: ScreenTemplate): ScreenTemplate {
  const segments = template.segments;
  if (segments.filter(isFreeText).length <= maxFreeTextPlaceholders) return template;
  const first = segments.findIndex(isFreeText);
  const last = segments.findLastIndex(isFreeText);
  const kept = segments.slice(first, last + 1).find((s) => s.type === 'placeholder' && s.kind === 'text');
  const name = kept?.type === 'placeholder' ? kept.name : (segments[first] as PlaceholderSegment).name;
  return ScreenTemplate.of([
    ...segments.slice(0, first),
    PlaceholderSegment.of(name, 'text'),
    ...segments.slice(last + 1),
  ]);
}

function addNames(names: NamesOver, template: ScreenTemplate): void {
  for (const p of template.placeholders) names.add(p.name);
}

/** The proposed check of one screen; the first sample is the screen itself. */
export function inferCheck(
  samples: readonly ScreenSample[],
  optionReply: string | null,
  taken: TakenNames,
  targets: readonly LinkTarget[],
): ScreenCheck {
  const lines = screenLines(samples[0]?.text ?? '');
  const found = optionReply === null ? null : optionLine(lines, optionReply);
  const option = found === 0 ? null : found;
  const rest = lines.filter((_, i) => i !== option);
  let inferred = splitLines(inferTemplate(rest.join('\n'), targets, taken));
  if (inferred.length !== rest.length) {
    // One template per line is what keeps every later line in its place.
    Analytics.recordError(
      new StateError('templates and lines differ in count'),
      undefined,
      'Inferring a screen check',
    );
    inferred = rest.map((line) => ScreenTemplate.literal(line));
  }
  let next = 0;
  const templates = lines.map((line, i) => (i === option ? ScreenTemplate.literal(line) : inferred[next++]!));
  const names = new NamesOver(taken);
  for (const t of templates) addNames(names, t);

  const sampleLines = lines.map((line) => [line]);
  for (const sample of samples.slice(1)) {
    const other = normalizeScreen(sample.text).split('\n');
    alignLines(lines, other).forEach((partner, i) => {
      if (partner === null || i === option) return;
      const merged = mergeByDiff(templates[i]!, other[partner]!, names);
      // A template that comes back unchanged is already within the limit, its names already taken.
      if (merged !== templates[i]) {
        templates[i] = withinFreeTextLimit(merged);
        addNames(names, templates[i]!);
      }
      sampleLines[i]!.push(other[partner]!);
    });
  }
  templates.forEach((t, i) => {
    if (i === option) return;
    templates[i] = promoteNameKind(t, sampleLines[i]!, names);
    addNames(names, templates[i]!);
  });
  const linked = linkText(templates, lines, targets);
  return ScreenCheck.of(
    linked[0]!,
    linked.filter((t, i) => i > 0 && i !== option && t.placeholders.length > 0),
  );
}

/** One proposed check per carrier screen; `further` holds the other samples of each screen. */
export function inferChecks(
  transcript: Transcript,
  further: readonly (readonly ScreenSample[])[],
): ScreenCheck[] {
  const replies = transcript.events.filter((e): e is ReplyEvent => e.type === 'reply');
  const taken = new Set(replyNames(replies).filter((n): n is string => n !== null));
  const recorded = recordedScreens(transcript);
  if (further.length !== recorded.length) {
    throw new ArgumentError(
      'further samples must have one entry per carrier screen',
      further.length,
      'further',
    );
  }
  const screenEvents = transcript.events.flatMap((e, i) => (isCarrierScreen(e) ? [i] : []));
  const walk = new LinkTargetWalk(transcript);
  const checks: ScreenCheck[] = [];
  recorded.forEach((sample, i) => {
    const targets = walk.targetsBefore(i, checks);
    const check = inferCheck(
      [sample, ...further[i]!],
      menuReplyAfter(transcript, screenEvents[i]!),
      taken,
      targets,
    );
    for (const p of ScreenCheck.placeholders(check)) taken.add(p.name);
    checks.push(check);
  });
  return checks;
}

// ---------------------------------------------------------------------------------------------
// Off the UI thread

/** Above this many screen samples, inference runs in a worker so the page stays responsive. */
export const inferenceInWorkerAbove = 200;

/** What the worker is given: plain JSON only. */
export interface InferenceRequest {
  readonly transcript: JsonMap;
  readonly further: { readonly replies: JsonMap[]; readonly text: string }[][];
}

export function inferenceRequest(
  transcript: Transcript,
  further: readonly (readonly ScreenSample[])[],
): InferenceRequest {
  return {
    transcript: transcript.toJson(),
    further: further.map((samples) =>
      samples.map((s) => ({ replies: s.replies.map(ReplyEvent.toJson), text: s.text })),
    ),
  };
}

/** The worker's side: the request read back, inferred, and the checks as JSON. */
export function answerInference(request: InferenceRequest): JsonMap[] {
  const transcript = Transcript.fromJson(request.transcript);
  const further = request.further.map((samples) =>
    samples.map((s) => ({ replies: s.replies.map(ReplyEvent.fromJson), text: s.text })),
  );
  return inferChecks(transcript, further).map(ScreenCheck.toJson);
}

/** Runs one request in a worker and gives its answer. */
export type InferenceRunner = (request: InferenceRequest) => Promise<unknown[]>;

export const workerInference: InferenceRunner = (request) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./template_inference_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<unknown>) => {
      worker.terminate();
      if (Array.isArray(e.data)) resolve(e.data);
      else reject(new StateError('inference worker failed'));
    };
    worker.onerror = () => {
      worker.terminate();
      reject(new StateError('inference worker failed'));
    };
    worker.postMessage(request);
  });

/** `inferChecks`, in a worker when the screens and their samples are many. */
export async function inferChecksSoon(
  transcript: Transcript,
  further: readonly (readonly ScreenSample[])[],
  runner: InferenceRunner = workerInference,
): Promise<ScreenCheck[]> {
  const samples = further.reduce((n, list) => n + 1 + list.length, 0);
  if (samples <= inferenceInWorkerAbove) return inferChecks(transcript, further);
  const answer = await runner(inferenceRequest(transcript, further));
  return answer.map(ScreenCheck.fromJson);
}
