// A recorded USSD session: the carrier's screens, the replies typed between them and how the
// session ended, with its JSON file form and the names new recordings get.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { ArgumentError, FormatException } from '../../core/errors';
import { asMap, type JsonMap, optString, reqBool, reqList, reqMap, reqString } from '../../core/json';
import { parseIso } from '../../core/time';
import { matchMenuOption } from './menu_detection';
import { ReplyInputType } from './reply_input_type';
import { ScreenCheck } from './screen_check';

export interface TranscriptDevice {
  readonly model: string;
  readonly sdk: number;
}

export interface ScreenEvent {
  readonly type: 'screen';
  readonly text: string;
  readonly hasInput: boolean;
  readonly template: ScreenCheck | null;
}

export interface ReplyEvent {
  readonly type: 'reply';
  readonly inputType: ReplyInputType;
  /** Null for a PIN reply only: its digits are never kept. */
  readonly text: string | null;
  readonly option: string | null;
}

export interface EndEvent {
  readonly type: 'end';
  readonly text: string;
  readonly template: ScreenCheck | null;
}

export interface FailedEvent {
  readonly type: 'failed';
  readonly text: string;
}

export type TranscriptEvent = ScreenEvent | ReplyEvent | EndEvent | FailedEvent;
export type CarrierScreen = ScreenEvent | EndEvent;

export function isCarrierScreen(e: TranscriptEvent): e is CarrierScreen {
  return e.type === 'screen' || e.type === 'end';
}

/** The one PIN reply: it holds neither digits nor option. */
export const pinReply: ReplyEvent = Object.freeze({
  type: 'reply',
  inputType: 'pin',
  text: null,
  option: null,
});

// A count the host reports must be a whole number of 0 or more; anything else is a broken file.
function reqCount(m: JsonMap, key: string): number {
  const v = m[key];
  if (!Number.isSafeInteger(v) || (v as number) < 0) {
    throw new FormatException(`"${key}" must be an integer of 0 or more`);
  }
  return v as number;
}

export const TranscriptDevice = {
  fromJson(json: unknown): TranscriptDevice {
    const m = asMap(json, 'device');
    return Object.freeze({ model: reqString(m, 'model'), sdk: reqCount(m, 'sdk') });
  },
  toJson(d: TranscriptDevice): JsonMap {
    return { model: d.model, sdk: d.sdk };
  },
};

function optCheck(m: JsonMap): ScreenCheck | null {
  const v = m.template;
  return v === undefined || v === null ? null : ScreenCheck.fromJson(v);
}

export const ReplyEvent = {
  of(text: string, inputType: ReplyInputType, option: string | null = null): ReplyEvent {
    if (inputType === 'pin') return pinReply;
    return Object.freeze({ type: 'reply', inputType, text, option });
  },

  fromJson(json: unknown): ReplyEvent {
    const m = asMap(json, 'reply');
    if (m.inputType !== undefined && m.inputType !== null) {
      const inputType = ReplyInputType.of(m.inputType);
      if (inputType === 'pin') return pinReply;
      return ReplyEvent.of(reqString(m, 'text'), inputType, optString(m, 'option'));
    }
    // Files of an earlier form marked a PIN only as masked, and still hold its digits.
    if (m.masked === true) return pinReply;
    return ReplyEvent.of(reqString(m, 'text'), 'text');
  },

  toJson(e: ReplyEvent): JsonMap {
    if (e.inputType === 'pin') return { type: 'reply', inputType: 'pin' };
    const out: JsonMap = { type: 'reply', inputType: e.inputType, text: e.text };
    if (e.option !== null) out.option = e.option;
    return out;
  },
};

export const TranscriptEvent = {
  fromJson(json: unknown): TranscriptEvent {
    const m = asMap(json, 'event');
    switch (m.type) {
      case 'screen':
        return Object.freeze({
          type: 'screen',
          text: reqString(m, 'text'),
          hasInput: reqBool(m, 'hasInput'),
          template: optCheck(m),
        });
      case 'reply':
        return ReplyEvent.fromJson(m);
      case 'end':
        return Object.freeze({ type: 'end', text: reqString(m, 'text'), template: optCheck(m) });
      case 'failed':
        return Object.freeze({ type: 'failed', text: reqString(m, 'text') });
      default:
        throw new FormatException(`Unknown event type: ${m.type === undefined ? 'null' : String(m.type)}`);
    }
  },

  toJson(e: TranscriptEvent): JsonMap {
    switch (e.type) {
      case 'screen': {
        const out: JsonMap = { type: 'screen', text: e.text, hasInput: e.hasInput };
        if (e.template !== null) out.template = ScreenCheck.toJson(e.template);
        return out;
      }
      case 'reply':
        return ReplyEvent.toJson(e);
      case 'end': {
        const out: JsonMap = { type: 'end', text: e.text };
        if (e.template !== null) out.template = ScreenCheck.toJson(e.template);
        return out;
      }
      case 'failed':
        return { type: 'failed', text: e.text };
    }
  },
};

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2025-03-05T14:02:09Z": UTC, whole seconds. */
export function utcStamp(d: Date): string {
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}Z`
  );
}

// The stamp that defaultRecordingName appends; file names leave it out, as they carry their own.
const nameStamp = / · \d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}/;

/** Longer slugs give file names that phones refuse. */
export const maxSlugLength = 60;

/** The part of a file name taken from a recording's name: lower case letters, digits and "-". */
export function nameSlug(name: string): string {
  const slug = name
    .replace(nameStamp, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug.slice(0, maxSlugLength).replace(/-+$/, '');
}

/** The UTC minute of a file name: "20250305-1402". */
export function fileStamp(d: Date): string {
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}`;
}

/** The slug and the stamp joined, leaving out an empty slug. */
export function transcriptFileName(slug: string, stamp: string): string {
  return `${slug === '' ? '' : `${slug}-`}${stamp}.json`;
}

function rangeChecked(events: readonly TranscriptEvent[], index: number): TranscriptEvent {
  if (!Number.isInteger(index) || index < 0 || index >= events.length) {
    throw new RangeError(`index ${index} is outside the events (0 to ${events.length - 1})`);
  }
  return events[index]!;
}

export interface TranscriptFields {
  name: string;
  carrier: string;
  code: string;
  simSlot: number;
  recordedAt: Date;
  device: TranscriptDevice;
  appVersion: string;
}

/** One recording; owned and changed by whoever loaded or created it, shared only as a copy. */
export class Transcript {
  name: string;
  readonly carrier: string;
  readonly code: string;
  readonly simSlot: number;
  readonly recordedAt: Date;
  readonly device: TranscriptDevice;
  readonly appVersion: string;
  readonly events: TranscriptEvent[] = [];

  constructor(fields: TranscriptFields) {
    this.name = fields.name;
    this.carrier = fields.carrier;
    this.code = fields.code;
    this.simSlot = fields.simSlot;
    this.recordedAt = fields.recordedAt;
    this.device = fields.device;
    this.appVersion = fields.appVersion;
  }

  copy(): Transcript {
    const out = new Transcript(this);
    out.events.push(...this.events);
    return out;
  }

  get isTerminated(): boolean {
    return this.events.at(-1)?.type === 'end';
  }

  /** The name of the file a first save writes, before the store makes it unique. */
  get fileName(): string {
    return transcriptFileName(nameSlug(this.name), fileStamp(this.recordedAt));
  }

  addScreen(text: string): void {
    this.events.push(Object.freeze({ type: 'screen', text, hasInput: true, template: null }));
  }

  addReply(text: string, inputType: ReplyInputType, option: string | null = null): void {
    this.events.push(ReplyEvent.of(text, inputType, option));
  }

  addEnd(text: string): void {
    this.events.push(Object.freeze({ type: 'end', text, template: null }));
  }

  addFailed(text: string): void {
    this.events.push(Object.freeze({ type: 'failed', text }));
  }

  /** Drops a trailing reply together with the screen it produced, if that has arrived. */
  removeLastStep(): void {
    if (this.events.at(-1)?.type === 'screen') this.events.pop();
    this.events.pop();
  }

  setTemplate(index: number, check: ScreenCheck | null): void {
    const e = rangeChecked(this.events, index);
    if (!isCarrierScreen(e)) throw new ArgumentError('not a carrier screen', undefined, 'index');
    this.events[index] = Object.freeze({ ...e, template: check });
  }

  setReplyInputType(index: number, inputType: ReplyInputType): void {
    const e = rangeChecked(this.events, index);
    if (e.type !== 'reply' || e.text === null) {
      throw new ArgumentError('not a reply with a text', undefined, 'index');
    }
    const option =
      inputType === 'menu' ? (matchMenuOption(this.screenBefore(index), e.text)?.text ?? null) : null;
    this.events[index] = ReplyEvent.of(e.text, inputType, option);
  }

  /** The text of the last screen that waited for a reply before the index, or "". */
  private screenBefore(index: number): string {
    for (let i = Math.min(index, this.events.length) - 1; i >= 0; i--) {
      const e = this.events[i]!;
      if (e.type === 'screen') return e.text;
    }
    return '';
  }

  toJson(): JsonMap {
    return {
      version: 2,
      method: 'replay',
      name: this.name,
      carrier: this.carrier,
      code: this.code,
      simSlot: this.simSlot,
      recordedAt: utcStamp(this.recordedAt),
      device: TranscriptDevice.toJson(this.device),
      appVersion: this.appVersion,
      events: this.events.map(TranscriptEvent.toJson),
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }

  static fromJson(json: unknown): Transcript {
    const m = asMap(json, 'transcript');
    const carrier = reqString(m, 'carrier');
    const code = reqString(m, 'code');
    const recordedAtText = reqString(m, 'recordedAt');
    let recordedAt: Date;
    try {
      recordedAt = parseIso(recordedAtText);
    } catch {
      throw new FormatException('"recordedAt" must be an ISO-8601 time');
    }
    const transcript = new Transcript({
      name: optString(m, 'name') ?? `${carrier} ${code}`,
      carrier,
      code,
      simSlot: m.simSlot === undefined || m.simSlot === null ? 0 : reqCount(m, 'simSlot'),
      recordedAt,
      device: TranscriptDevice.fromJson(reqMap(m, 'device')),
      appVersion: reqString(m, 'appVersion'),
    });
    transcript.events.push(...reqList(m, 'events').map(TranscriptEvent.fromJson));
    return transcript;
  }
}

/** The key of the menu reply right after an event, when that reply chose an option. */
export function menuReplyAfter(transcript: Transcript, index: number): string | null {
  const next = transcript.events[index + 1];
  if (next?.type !== 'reply' || next.inputType !== 'menu' || next.option === null) return null;
  return next.text;
}

/** "MTN *170# · 5 Mar 14:02", in the phone's own time zone. */
export function defaultRecordingName(carrierName: string, code: string, time: Date): string {
  return `${carrierName} ${code} · ${format(time, 'd MMM HH:mm', { locale: enUS })}`;
}

function nameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

export function sameRecordingName(a: string, b: string): boolean {
  return nameKey(a) === nameKey(b);
}

export function uniqueRecordingName(name: string, existing: Iterable<string>): string {
  const taken = new Set([...existing].map(nameKey));
  if (!taken.has(nameKey(name))) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!taken.has(nameKey(candidate))) return candidate;
  }
}
