// A small pool of parse workers. A page of SMS is read against every rule of its carrier, which
// would stall the screen on a long history, so the reading runs in module workers; jobs wait in
// order when every worker is busy. A worker that crashes or runs past the time limit (a rule that
// backtracks without end) fails its job and is replaced, so no caller waits for ever.
import { AppException, errorTypeName } from '../errors';
import {
  type ParseAnswer,
  type ParseJob,
  type ParseReply,
  type ParseRequest,
  parseRequest,
  replyAnswer,
  runParseRequest,
} from './parse_job';

/** How long one job may take before its worker is given up. */
export const parseJobTimeoutMs = 10_000;

export type ParseFailure = 'timeout' | 'crashed' | 'failed';

/** A job that did not answer: its worker timed out or crashed, or the job itself threw (`errorType`). */
export class ParseWorkerException extends AppException {
  override name = 'ParseWorkerException';
  readonly failure: ParseFailure;
  readonly errorType: string | null;

  constructor(failure: ParseFailure, message: string, errorType: string | null = null) {
    super(message);
    this.failure = failure;
    this.errorType = errorType;
  }
}

/** What the pool needs of one worker: a browser `Worker`, a Node worker thread, or a test double. */
export interface ParseWorkerPort {
  post(request: ParseRequest): void;
  /** Calls back with each reply, and with a crash of the worker. */
  listen(onReply: (reply: ParseReply) => void, onCrash: () => void): void;
  terminate(): void;
}

export type ParseWorkerFactory = () => ParseWorkerPort;

export interface ParsePoolStats {
  /** Jobs answered, wherever they ran. */
  readonly jobs: number;
  /** Jobs whose answer came from a worker of its own thread. */
  readonly workerJobs: number;
  /** Workers given up after a crash or a timeout. */
  readonly replaced: number;
}

export interface ParseRunner {
  run(job: ParseJob): Promise<ParseAnswer>;
  readonly stats: ParsePoolStats;
}

interface Pending {
  readonly job: ParseJob;
  readonly request: ParseRequest;
  resolve(answer: ParseAnswer): void;
  reject(error: unknown): void;
}

class Slot {
  port: ParseWorkerPort | null = null;
  job: Pending | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
}

export class ParsePool implements ParseRunner {
  readonly size: number;
  private readonly factory: ParseWorkerFactory;
  private readonly timeoutMs: number;
  private readonly slots: Slot[];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private counts = { jobs: 0, workerJobs: 0, replaced: 0 };

  constructor(factory: ParseWorkerFactory, size: number, timeoutMs = parseJobTimeoutMs) {
    this.factory = factory;
    this.size = Math.max(1, Math.floor(size));
    this.timeoutMs = timeoutMs;
    this.slots = Array.from({ length: this.size }, () => new Slot());
  }

  get stats(): ParsePoolStats {
    return { ...this.counts };
  }

  run(job: ParseJob): Promise<ParseAnswer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, request: parseRequest(this.nextId++, job), resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker; queued and running jobs fail. */
  close(): void {
    for (const slot of this.slots)
      this.giveUp(slot, new ParseWorkerException('crashed', 'The parse pool closed'), false);
    for (const pending of this.queue.splice(0))
      pending.reject(new ParseWorkerException('crashed', 'The parse pool closed'));
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.job === null) this.start(slot, this.queue.shift()!);
    }
  }

  private start(slot: Slot, pending: Pending): void {
    if (slot.port === null) {
      const port = this.factory();
      slot.port = port;
      port.listen(
        (reply) => this.replied(slot, port, reply),
        () => {
          if (slot.port === port)
            this.giveUp(slot, new ParseWorkerException('crashed', 'A parse worker crashed'), true);
        },
      );
    }
    slot.job = pending;
    slot.timer = setTimeout(() => {
      this.giveUp(
        slot,
        new ParseWorkerException('timeout', `A parse job ran over ${this.timeoutMs} ms`),
        true,
      );
    }, this.timeoutMs);
    slot.port.post(pending.request);
  }

  private replied(slot: Slot, port: ParseWorkerPort, reply: ParseReply): void {
    const pending = slot.job;
    if (slot.port !== port || pending === null || pending.request.id !== reply.id) return;
    this.finish(slot);
    this.counts.jobs++;
    if (reply.ok) {
      if (reply.inWorker) this.counts.workerJobs++;
      let answer: ParseAnswer;
      try {
        answer = replyAnswer(reply, pending.job);
      } catch (e) {
        pending.reject(new ParseWorkerException('failed', errorTypeName(e), errorTypeName(e)));
        this.pump();
        return;
      }
      pending.resolve(answer);
    } else {
      pending.reject(new ParseWorkerException('failed', reply.message, reply.type));
    }
    this.pump();
  }

  private finish(slot: Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
  }

  /** Fails the slot's job and ends its worker; a fresh worker takes its place at the next job. */
  private giveUp(slot: Slot, error: ParseWorkerException, replace: boolean): void {
    const pending = slot.job;
    this.finish(slot);
    slot.port?.terminate();
    if (slot.port !== null && replace) this.counts.replaced++;
    slot.port = null;
    pending?.reject(error);
    if (replace) this.pump();
  }
}

/** Runs jobs in the calling thread: where no worker exists (unit tests under Node and jsdom). */
export class InThreadParser implements ParseRunner {
  private counts = { jobs: 0, workerJobs: 0, replaced: 0 };

  get stats(): ParsePoolStats {
    return { ...this.counts };
  }

  async run(job: ParseJob): Promise<ParseAnswer> {
    // Through the same request and answer a worker gets, so that the two cannot drift apart.
    const answer = replyAnswer(runParseRequest(parseRequest(0, job)), job);
    this.counts.jobs++;
    return answer;
  }
}

/** Adapts a browser module worker. */
export function browserParseWorker(): ParseWorkerPort {
  const worker = new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request) => worker.postMessage(request),
    listen(onReply, onCrash) {
      worker.onmessage = (event: MessageEvent<ParseReply>) => onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onCrash();
      };
      worker.onmessageerror = () => onCrash();
    },
    terminate: () => worker.terminate(),
  };
}

/** At most four workers, and never more than the cores the browser reports. */
export function parsePoolSize(hardwareConcurrency: number | undefined): number {
  return Math.max(1, Math.min(4, hardwareConcurrency || 1));
}

let shared: ParseRunner | null = null;

/** Puts another parser in place of the app's, as the benchmarks do with Node worker threads; none restores it. */
export function replaceParseRunner(runner: ParseRunner | null): void {
  shared = runner;
}

/** The app's parser: a worker pool in a browser, the calling thread where workers do not exist. */
export function parseRunner(): ParseRunner {
  if (shared === null) {
    shared =
      typeof Worker === 'undefined' || import.meta.env.MODE === 'test'
        ? new InThreadParser()
        : new ParsePool(browserParseWorker, parsePoolSize(globalThis.navigator?.hardwareConcurrency));
  }
  return shared;
}
