// One SMS's identity across runs of the app: reports and first scans remember SMS by it. It is
// synchronous so that selectors and a start state holding keys can compute it without waiting.
// A key fingerprints an SMS: like its body, it never goes into errors, analytics or logs.
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Transaction } from './transaction';

// Payments are immutable, so each one's key is hashed once however often the lists are re-read.
const keys = new WeakMap<Transaction, string>();

export function smsKey(t: Transaction): string {
  let key = keys.get(t);
  if (key === undefined) {
    const text = `${t.sender ?? 'null'}|${t.date.getTime()}|${t.body}`;
    key = bytesToHex(sha1(utf8ToBytes(text))).slice(0, 16);
    keys.set(t, key);
  }
  return key;
}
