// A Chromium driven over its DevTools pipe with nothing but the commands a caller sends. A driving
// library switches on its own domains in every page (the runtime's among them), and with those on
// the page does work that no phone does, such as collecting source positions for a whole script
// while it first runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Waiting {
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

interface Listener {
  method: string;
  sessionId: string | undefined;
  resolve: (params: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

export class CdpPipe {
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private listeners: Listener[] = [];
  private buffer = '';
  private closed: Error | null = null;

  private constructor(
    private readonly browser: ChildProcess,
    private readonly profile: string,
  ) {
    const input = browser.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('error', () => undefined);
    (browser.stdio[3] as Writable).on('error', () => undefined);
    browser.on('exit', () => this.fail(new Error('Chromium exited')));
  }

  /** Starts Chromium headless with a profile of its own, as a test runner would. */
  static async launch(executablePath: string, args: readonly string[] = []): Promise<CdpPipe> {
    const profile = await mkdtemp(join(tmpdir(), 'rovozare-cdp-'));
    const browser = spawn(
      executablePath,
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-sandbox',
        '--no-first-run',
        '--no-default-browser-check',
        '--hide-scrollbars',
        '--mute-audio',
        // A page without focus must not have its timers or frames held back.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        // Nothing of the browser's own runs beside the page: no trials, updates, sync or extensions.
        '--disable-field-trial-config',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-component-extensions-with-background-pages',
        '--disable-default-apps',
        '--disable-extensions',
        '--disable-sync',
        '--disable-breakpad',
        '--disable-hang-monitor',
        '--disable-ipc-flooding-protection',
        '--disable-dev-shm-usage',
        '--disable-back-forward-cache',
        '--metrics-recording-only',
        '--no-service-autorun',
        '--password-store=basic',
        '--use-mock-keychain',
        '--force-color-profile=srgb',
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const pipe = new CdpPipe(browser, profile);
    await pipe.send('Browser.getVersion');
    return pipe;
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
      const message = JSON.parse(this.buffer.slice(0, end)) as {
        id?: number;
        method?: string;
        sessionId?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message: string };
      };
      this.buffer = this.buffer.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method) {
        const heard = this.listeners.filter(
          (l) => l.method === message.method && l.sessionId === message.sessionId,
        );
        this.listeners = this.listeners.filter((l) => !heard.includes(l));
        for (const l of heard) l.resolve(message.params ?? {});
      }
    }
  }

  private fail(error: Error): void {
    this.closed ??= error;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
    for (const l of this.listeners) l.reject(error);
    this.listeners = [];
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(this.closed);
    const id = ++this.nextId;
    const message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      (this.browser.stdio[3] as Writable).write(`${JSON.stringify(message)}\0`);
    });
  }

  /**
   * The next event of that name from that session, listened for from now on; refused when it has
   * not come within `timeoutMs` or the browser is gone.
   */
  next(method: string, sessionId: string | undefined, timeoutMs: number): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(this.closed);
    return new Promise((resolve, reject) => {
      const listener: Listener = {
        method,
        sessionId,
        resolve: (params) => {
          clearTimeout(timer);
          resolve(params);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.listeners = this.listeners.filter((l) => l !== listener);
        reject(new Error(`no ${method} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.listeners.push(listener);
    });
  }

  /** The value of an expression in the page, awaited if it is a promise. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const reply = (await this.send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      sessionId,
    )) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (reply.exceptionDetails) throw new Error(`in the page: ${reply.exceptionDetails.text}`);
    return reply.result.value;
  }

  async close(): Promise<void> {
    this.fail(new Error('closed'));
    if (this.browser.exitCode === null) {
      const exited = new Promise((resolve) => this.browser.once('exit', resolve));
      this.browser.kill();
      await exited;
    }
    await rm(this.profile, { recursive: true, force: true });
  }
}
