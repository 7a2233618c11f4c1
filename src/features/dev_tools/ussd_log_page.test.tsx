import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../app/navigation/route';
import { overrideHostTransport } from '../../core/plugin';
import type { UssdLog } from '../../core/rovozare_plugin';
import { WebHost } from '../../platform/web_host/web_host';
import { webHostControls } from '../../platform/web_host/window_controls';
import { renderNavigator } from '../../test/ui';
import { memoryStorage } from '../../test/web_host';
import { redactPins, shareUssdLog, UssdLogPage, ussdLogText } from './ussd_log_page';

/**
 * The page goes in through the navigator because it takes `nav` from context and Clear opens its
 * sheet on it. `clear` has a resolving default, so a case that never clears passes only `read`.
 */
function open(read: () => Promise<UssdLog>, clear = vi.fn(async () => undefined)) {
  const share = vi.fn(async (_text: string) => undefined);
  const view = renderNavigator(() => <h1>Home</h1>);
  act(
    () =>
      void view.nav.push(
        pageRoute(() => <UssdLogPage read={read} clear={clear} share={share} />, {
          name: 'dev_tools/ussd_log',
        }),
      ),
  );
  return { share, clear, ...view };
}

describe('UssdLogPage', () => {
  it('shows the header and "No lines yet", with both actions off, for a log without lines', async () => {
    // Both buttons are also off while the read is pending. Waiting for "No lines yet", which is
    // drawn only for a loaded log, ties the checks below to the empty log.
    open(async () => ({ header: 'Host 1.0', lines: [] }));
    expect(await screen.findByText('No lines yet')).toBeInTheDocument();
    expect(screen.getByText('Host 1.0')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeDisabled();
  });

  it('shares the header, an empty line and the lines', async () => {
    const { share } = open(async () => ({ header: 'Host 1.0', lines: ['canDial=true', 'sims=2'] }));
    await userEvent.click(await screen.findByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenCalledWith('Host 1.0\n\ncanDial=true\nsims=2');
  });

  it('offers to read again after a failed read', async () => {
    // The first call rejects and later ones resolve, so the retry must call `read` again. The
    // failure message shows because no log was on screen yet; a failed reload leaves a shown log
    // in place.
    const read = vi
      .fn<() => Promise<UssdLog>>()
      .mockRejectedValueOnce(new Error('host gone'))
      .mockResolvedValue({ header: 'h', lines: ['one'] });
    open(read);
    expect(await screen.findByText("Couldn't read the USSD log")).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('one')).toBeInTheDocument();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('clears only when the sheet is confirmed (%s), then reads again', async (confirm, clears) => {
    const read = vi.fn(async () => ({ header: 'h', lines: ['one'] }));
    const { clear } = open(read);
    await userEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    const sheet = await screen.findByRole('dialog', { name: 'Clear the USSD log?' });
    await userEvent.click(within(sheet).getByRole('button', { name: confirm ? 'Remove' : 'Cancel' }));
    await waitFor(() => expect(clear).toHaveBeenCalledTimes(clears));
    // Mounting reads once and a confirmed clear reads once more: Cancel gives 1 + 0 = 1, Remove
    // gives 1 + 1 = 2.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1 + clears));
  });
});

describe('a long log', () => {
  it('draws only the lines near the view, not all 5,000', async () => {
    // 5,000 is above the 100 lines up to which the page draws everything, so this takes the
    // virtualized branch. The header sits outside that branch and tells when the log has loaded.
    const lines = Array.from({ length: 5000 }, (_, i) => `line ${i + 1}`);
    open(async () => ({ header: 'h', lines }));
    expect(await screen.findByText('h')).toBeInTheDocument();
    expect(screen.queryAllByText(/^line \d+$/).length).toBeLessThan(100);
    expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled();
  });
});

describe('shareUssdLog', () => {
  it("hands the text, PINs taken out, to the phone's share sheet under the subject", async () => {
    const host = new WebHost({
      storage: memoryStorage(),
      ui: { toast: () => undefined, open: () => undefined },
    });
    // The transport is shared by the whole process, so `finally` puts the old one back even when
    // sharing throws.
    const restore = overrideHostTransport(host);
    try {
      await shareUssdLog('h\n\nEnter PIN 4817\nsent 5000');
    } finally {
      restore();
    }
    // Masking goes line by line: 4817 shares its line with "PIN" and is masked, while 5000 on the
    // next line stays.
    expect(webHostControls(host).shares()).toEqual([
      { subject: 'RovozAre USSD log', text: 'h\n\nEnter PIN ••••\nsent 5000' },
    ]);
  });
});

describe('redactPins', () => {
  // Runs of four to eight digits become four bullets whatever their length, so 12345678 does not
  // show that it had eight. The nine digits of 987654321 stay, because the lookarounds refuse to
  // match part of a longer run.
  it.each([
    ['Enter PIN: 1234', 'Enter PIN: ••••'],
    ['passcode 12345678 sent', 'passcode •••• sent'],
    ['Amount 5000 to 0245550694', 'Amount 5000 to 0245550694'],
    ['P.I.N 987654321', 'P.I.N 987654321'],
  ])('%s', (line, shared) => {
    expect(redactPins(line)).toBe(shared);
  });

  it('keeps the header and layout of the shared text', () => {
    // `ussdLogText` only lays the text out; masking happens later, in `shareUssdLog`.
    expect(ussdLogText({ header: 'h', lines: ['a', 'b'] })).toBe('h\n\na\nb');
  });
});
