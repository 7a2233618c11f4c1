// Turns what the user typed or scanned into the (address, code) pair that linking takes, and holds
// the built-in address of the sync service's web site.
import { log } from '../../../core/log';
import { Prefs } from '../../../core/prefs';
import type { LinkTarget } from './tolvolink_backend';

const fallbackServer = 'https://tolvolink.example';
const codePattern = /^[A-Z0-9]{8}$/;

/** The build's own settings; tests pass their own. */
export interface LinkBuild {
  /** Development builds honour the "TolvoLinkServer" preference and accept plain http. */
  readonly development: boolean;
  /** The configured address of the web site. */
  readonly server: string;
}

function env(): Record<string, unknown> {
  return (import.meta.env ?? {}) as Record<string, unknown>;
}

/** An https address of scheme and host only; anything else falls back to the default. */
function builtInOrigin(configured: unknown): string {
  if (typeof configured !== 'string' || configured.trim() === '') return fallbackServer;
  const origin = originOf(configured.trim(), false);
  if (origin === null) {
    log.warn('The configured sync service address is no https origin; using the default');
    return fallbackServer;
  }
  return origin;
}

export function currentLinkBuild(): LinkBuild {
  const e = env();
  return { development: e.DEV === true, server: builtInOrigin(e.VITE_TOLVOLINK_SERVER) };
}

/** The origin of an address without user information, or none; http only when allowed. */
export function originOf(text: string, allowHttp: boolean): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:';
  if (!secure && !(allowHttp && url.protocol === 'http:')) return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.origin;
}

/**
 * The sync service's address. Only development builds let the "TolvoLinkServer" preference redirect
 * it: in a release build a written preference would send every linked payment elsewhere.
 */
export async function tolvoLinkServer(build: LinkBuild = currentLinkBuild()): Promise<string> {
  if (!build.development) return build.server;
  const preferred = await Prefs.instance.tolvoLinkServer();
  return (preferred === null ? null : originOf(preferred.trim(), true)) ?? build.server;
}

export function normalizeLinkCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]/g, '');
  return codePattern.test(code) ? code : null;
}

export function linkTargetFromTyped(text: string, baseUrl: string): LinkTarget | null {
  const code = normalizeLinkCode(text);
  return code === null ? null : { baseUrl, code };
}

export type QrRead =
  | { readonly kind: 'linkCode'; readonly target: LinkTarget }
  | { readonly kind: 'notLinkCode' }
  | { readonly kind: 'notFromTolvoLink' };

export function QrLinkCode(target: LinkTarget): QrRead {
  return Object.freeze({ kind: 'linkCode', target: Object.freeze({ ...target }) });
}

export const QrNotLinkCode: QrRead = Object.freeze({ kind: 'notLinkCode' });
export const QrNotFromTolvoLink: QrRead = Object.freeze({ kind: 'notFromTolvoLink' });

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** A scanned text: a link code of the built-in site (or of the given server), or why not. */
export function linkTargetFromQr(
  text: string,
  serverAddress: string,
  build: LinkBuild = currentLinkBuild(),
): QrRead {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return QrNotLinkCode;
  }
  const httpAllowed = build.development && url.protocol === 'http:';
  if ((url.protocol !== 'https:' && !httpAllowed) || url.hostname === '') return QrNotLinkCode;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (segments.length !== 2 || segments[0] !== 'link') return QrNotLinkCode;
  const decoded = decodeSegment(segments[1]!);
  const code = decoded === null ? null : normalizeLinkCode(decoded);
  if (code === null) return QrNotLinkCode;
  // User information makes an address look like one site while it names another.
  if (url.username !== '' || url.password !== '') return QrNotFromTolvoLink;
  const origin = url.origin;
  const known = [build.server, originOf(serverAddress, build.development)];
  if (!known.includes(origin)) return QrNotFromTolvoLink;
  return QrLinkCode({ baseUrl: origin, code });
}
