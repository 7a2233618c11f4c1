/*
 * Checks the lines that stand for open windows in the USSD log. Each page row puts markup into the
 * document, fills its inputs and compares the whole line, so a leaked field value would fail the
 * match.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appWindowLine, systemWindowLine } from './window_list';

// Empties the document the rows share, so no page outlives its test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the simulated window list', () => {
  it.each<[string, string, string]>([
    [
      'the top page with a typed PIN and a number',
      '<div data-route="a" inert><h1>Home</h1><input value="x"></div>' +
        '<div data-route="b"><h1>Mobile  money PIN</h1><input type="password" value="4817">' +
        '<textarea>0245550101</textarea><input type="checkbox"><button>Next</button></div>',
      'window app.rovozare "Mobile money PIN" [input] [input]',
    ],
    [
      'an editable region',
      '<div data-route="c"><div contenteditable="true">4817</div></div>',
      'window app.rovozare [input]',
    ],
    ['no page drawn yet', '<p>Loading</p>', 'window app.rovozare'],
  ])('writes %s without what the fields hold', (_name, html, line) => {
    document.body.innerHTML = html;
    // Sets the live value as typing would. In the first row the inert page is skipped, and the
    // password input and textarea give two "[input]", the checkbox and button none.
    for (const input of document.querySelectorAll('input')) input.value = input.getAttribute('value') ?? '';
    expect(appWindowLine(document)).toBe(line);
  });

  it.each([
    [{ kind: 'permissionPrompt', permission: 'SMS' } as const, 'window system "Allow SMS?"'],
    [{ kind: 'battery' } as const, 'window system "Battery"'],
  ])('names the system screen over the app', (screen, line) => {
    expect(systemWindowLine(screen)).toBe(line);
  });
});
