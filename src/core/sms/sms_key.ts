// One SMS's identity across runs of the app: reports and first scans remember SMS by it. It is
// synchronous so that a start state holding keys can be built without waiting.
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Transaction } from './transaction';

export function smsKey(t: Transaction): string {
  const text = `${t.sender ?? 'null'}|${t.date.getTime()}|${t.body}`;
  return bytesToHex(sha1(utf8ToBytes(text))).slice(0, 16);
}
