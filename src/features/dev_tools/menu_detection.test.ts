/*
 * Pins down how a screen's text is read as a menu and how a reply is tied to one of its options.
 * The cases go from recognising option lines, through finding the option or line a reply picks, to
 * suggesting an input type from the screen and reply together. Replies holding pattern characters
 * recur throughout, since a reply has to be compared as plain text.
 */
import { describe, expect, it } from 'vitest';
import { isMenuScreen, matchMenuOption, optionLine, suggestInputType } from './menu_detection';

const screen = (...lines: string[]) => lines.join('\n');

describe('isMenuScreen', () => {
  // One numbered line is not enough, and neither a number without text after it nor "10%" counts
  // as an option.
  it.each([
    [screen('Welcome', '1. Send money', '2. Airtime'), true],
    [screen('Welcome', '1. Send money'), false],
    [screen('1.Send', '2.Buy'), true],
    [screen('1 ', '2 '), false],
    [screen('10% off', '20% off'), false],
    ['Welcome\r\n1. Send money\r\n2. Airtime', true],
  ])('%j → %s', (text, want) => {
    expect(isMenuScreen(text)).toBe(want);
  });

  // A regular expression with the g flag keeps lastIndex between test calls, so a shared one could
  // give different answers for the same text.
  it('gives the same answer on every call (the counting pattern keeps no position)', () => {
    const text = screen('Welcome', '1. Send money', '2. Airtime');
    expect([isMenuScreen(text), isMenuScreen(text), isMenuScreen(text)]).toEqual([true, true, true]);
  });
});

describe('matchMenuOption', () => {
  const menu = screen('Welcome', '1. Send money', '2. Airtime');
  // The reply must equal the whole option key: "1" does not pick "10. More". Used as a raw
  // pattern, "1+" would match "11" and "(" would throw.
  it.each([
    [menu, '2', 'Airtime'],
    [menu, '3', null],
    [menu, '', null],
    [screen('10. More', '1) Send'), '1', 'Send'],
    [screen('10. More'), '1', null],
    [screen('Choose', '*. Back'), '*', 'Back'],
    [screen('Choose', '  2 -  Data bundles  '), '2', 'Data bundles'],
    ['Welcome\r\n1. Send money\r\n2. Airtime\r\n', '2', 'Airtime'],
    [screen('11. Send', '1. Buy'), '1+', null],
    [screen('1+. Extra'), '1+', 'Extra'],
    [screen('(. Open', '1. Send'), '(', 'Open'],
    [screen('1. Send'), '(', null],
    [screen('1. Send'), '.', null],
    [screen('1. Send'), '[', null],
  ])('%j with %j → %j', (text, reply, want) => {
    expect(matchMenuOption(text, reply)?.text ?? null).toBe(want);
  });
});

describe('optionLine', () => {
  // The result is a zero-based index into the lines, not the option number: "2" gives 2 here only
  // because "Select" takes index 0.
  it.each([
    [['Select', '1. Send', '2. Buy'], '2', 2],
    [['Select', '1. Send', '2. Buy'], '5', null],
    [['Select', '1. Send', '2. Buy'], '', null],
    [['Select', '1. Send'], '.*', null],
  ])('%j with %j → %j', (lines, reply, want) => {
    expect(optionLine(lines, reply)).toBe(want);
  });
});

describe('suggestInputType', () => {
  // Order matters where several hints apply. A reply that picks an option gives menu even beside
  // "Enter PIN", and amount wins over mobile number. On a two-option menu an unlisted "9" still
  // gives menu, but "1000" and "1+" give text.
  it.each([
    [screen('Welcome', '1. Buy airtime', 'Enter PIN'), '1', 'menu'],
    ['Enter amount to send to mobile number', '', 'amount'],
    ['Enter PIN', '', 'pin'],
    ['Enter passcode', '', 'pin'],
    ['Enter P.I.N', '', 'pin'],
    ['Enter your password', '', 'pin'],
    ['Enter secret word', '', 'pin'],
    ['Enter amount', '', 'amount'],
    ['Enter recipient number', '', 'phone'],
    ['Enter reference', '', 'text'],
    ['Enter reference', 'abc', 'text'],
    [screen('1. Send', '2. Buy'), '', 'menu'],
    [screen('1. Send', '2. Buy'), '9', 'menu'],
    [screen('1. Send', '2. Buy'), '1000', 'text'],
    ['Dial *170# for Shopping deals', '', 'pin'],
    [screen('Notice', '0. Back'), '', 'menu'],
    ['1. Send\r\n2. Buy', '2', 'menu'],
    [screen('1. Send', '2. Buy'), '1+', 'text'],
    ['Enter reference', '(', 'text'],
  ])('%j with %j → %s', (text, reply, want) => {
    expect(suggestInputType(text, reply)).toBe(want);
  });
});
