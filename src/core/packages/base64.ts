// Keys and signatures must have exactly one spelling: Node's Buffer and atob skip garbage, accept
// missing padding and ignore stray bits, any of which would let different texts stand for one key.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = new Map<string, number>([...alphabet].map((ch, i) => [ch, i]));

/**
 * The bytes of a text in the standard base64 alphabet with padding, or null when the text is not
 * exactly the canonical encoding of some bytes (other characters, white space, missing or misplaced
 * padding, or non-zero bits after the last byte).
 */
export function decodeBase64Strict(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - pad;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let bits = 0;
  let held = 0;
  let at = 0;
  for (let i = 0; i < body; i++) {
    const v = values.get(text[i]!);
    if (v === undefined) return null;
    bits = (bits << 6) | v;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[at++] = (bits >> held) & 0xff;
      bits &= (1 << held) - 1;
    }
  }
  // Whatever is left over must be zero bits, or two texts would decode to the same bytes.
  if (bits !== 0) return null;
  return out;
}
