// Reading USSD menus: option lines ("1. Send money"), the option a reply chose, and a guess of what
// kind of reply a screen asks for.
import type { ReplyInputType } from './reply_input_type';

export interface MenuOption {
  readonly text: string;
}

const optionLinePattern = '^[ \\t]*[0-9#*]+[ \\t.):-]+\\S';
const optionLine1 = new RegExp(optionLinePattern, 'm');
// Counting needs a global pattern, whose `lastIndex` must not leak into the single test above.
const optionLineAll = new RegExp(optionLinePattern, 'gm');
const menuKey = /^[0-9#*]{1,3}$/;
// Carriers word the PIN prompt in many ways; a miss keeps a PIN as a visible reply.
export const pinPattern = /p\.?i\.?n|passcode|password|secret/i;
const amountPattern = /amount/i;
const phonePattern = /number|phone|msisdn|mobile/i;

/** The text with every character that has a meaning in a pattern escaped; valid under the "u" flag too. */
export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

function optionLineCount(screen: string, atMost: number): number {
  optionLineAll.lastIndex = 0;
  let n = 0;
  while (n < atMost && optionLineAll.exec(screen) !== null) n++;
  optionLineAll.lastIndex = 0;
  return n;
}

export function isMenuScreen(screen: string): boolean {
  return optionLineCount(screen, 2) >= 2;
}

/** The pattern of the line a reply chooses; the reply stands as a whole key. */
function optionPattern(reply: string): RegExp {
  return new RegExp(`^[ \\t]*${escapeRegExp(reply)}[ \\t.):-]+(\\S.*)$`, 'm');
}

function optionIn(pattern: RegExp, text: string): MenuOption | null {
  const m = pattern.exec(text);
  return m === null ? null : Object.freeze({ text: m[1]!.trim() });
}

export function matchMenuOption(screen: string, reply: string): MenuOption | null {
  if (reply === '') return null;
  return optionIn(optionPattern(reply), screen);
}

/** The index of the first line that holds the option the reply chose, or null. */
export function optionLine(lines: readonly string[], reply: string): number | null {
  if (reply === '') return null;
  const pattern = optionPattern(reply);
  const i = lines.findIndex((line) => optionIn(pattern, line) !== null);
  return i < 0 ? null : i;
}

/** What the reply being typed most likely is, from the screen it answers. */
export function suggestInputType(screen: string, reply: string): ReplyInputType {
  if (matchMenuOption(screen, reply) !== null) return 'menu';
  if (isMenuScreen(screen) && menuKey.test(reply)) return 'menu';
  if (pinPattern.test(screen)) return 'pin';
  if (amountPattern.test(screen)) return 'amount';
  if (phonePattern.test(screen)) return 'phone';
  if (reply !== '') return 'text';
  if (optionLine1.test(screen)) return 'menu';
  return 'text';
}
