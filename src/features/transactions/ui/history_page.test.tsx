/*
 * Renders the history page over a scripted source and a fake host, and checks how it deals with
 * SMS consent, failed calls, repeated taps, preset filters and a return to the app. Each test sets
 * the source's fields before `open`, since rendering starts the first load. The prefs store is
 * kept in a variable so that a test can read back whether the consent survived. Everything `open`
 * installs is pushed to `restore` and undone after the test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { MemoryKeyValueStore } from '../../../core/key_value_store';
import { AppLifecycle } from '../../../core/lifecycle';
import { HostChannels, PlatformException } from '../../../core/plugin';
import { consentPref, Prefs } from '../../../core/prefs';
import { testAccount } from '../../../test/accounts';
import { renderWithStore } from '../../../test/app_ui';
import { installFakeHost } from '../../../test/fake_host';
import { testPayment } from '../../../test/payments';
import { withServices } from '../../../test/service_slots';
import { testStore } from '../../../test/store';
import type { Account } from '../../accounts/models/account';
import type { HistoryArgs } from '../models/history_args';
import { type TransactionPage, TransactionSource } from '../models/transaction_source';
import { HistoryPage } from './history_page';

/** A source whose readability and loads a test decides. */
class Source extends TransactionSource {
  /**
   * A field rather than a method, so a test can swap in a refusal, a rejection or an answer that
   * changes later.
   */
  readable: () => Promise<boolean> = async () => true;
  failLoads = false;
  /** Without the permission the inbox gives empty pages. */
  empty = false;
  loads = 0;
  async load(_a: Account, _all: readonly Account[], _count: number, start: number): Promise<TransactionPage> {
    this.loads++;
    if (this.failLoads) throw new PlatformException('error', 'host failed');
    // An empty page for any later start ends the paging after the single payment.
    if (start > 0 || this.empty) return { oldest: null, smsCount: 0, transactions: [] };
    const t = testPayment('2026-03-09T10:00:00', { counterparty: '<b>Ama</b>', type: 'credit', amount: '5' });
    return { oldest: t.date, smsCount: 1, transactions: [t] };
  }
}

let restore: (() => void)[] = [];
let prefs: MemoryKeyValueStore;
const { main } = HostChannels;

beforeEach(async () => {
  prefs = new MemoryKeyValueStore({ [consentPref('sms')]: '2026-03-01T10:00:00' });
  Prefs.setStoreFactory(async () => prefs);
  await Prefs.instance.ready;
  // jsdom lays nothing out: the list is given a phone screen's size so its rows are drawn.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});
afterEach(() => {
  for (const r of restore) r();
  restore = [];
  vi.restoreAllMocks();
});

/**
 * The source and the host go in before the render because the page uses both as soon as it is
 * built.
 */
function open(source: Source, args: HistoryArgs = { viewingAll: true, type: null, range: null }) {
  restore.push(withServices({ transactionSource: source }));
  const installed = installFakeHost();
  restore.push(installed.restore);
  const store = testStore([testAccount()]);
  const view = renderWithStore(store, () => <HistoryPage args={args} />);
  return { ...view, host: installed.host, store };
}

describe('HistoryPage', () => {
  it('shows SMS texts as text, never as markup', async () => {
    open(new Source());
    expect(await screen.findByText('<b>Ama</b>')).toBeInTheDocument();
    // Had the counterparty been parsed as markup, a bold element reading "Ama" would exist.
    expect(document.querySelector('b')?.textContent).not.toBe('Ama');
  });

  it('a host error while asking whether SMS can be read is recorded and keeps the consent', async () => {
    const errors = vi.spyOn(Analytics, 'recordError');
    const source = new Source();
    // A rejection is not a "no": the page cannot tell whether SMS are readable, so the stored
    // consent has to stay as it was.
    source.readable = () => Promise.reject(new PlatformException('error', 'host failed'));
    source.empty = true;
    open(source);
    expect(
      await screen.findByRole('heading', { name: 'Allow SMS to see your payments here' }),
    ).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith(expect.any(PlatformException), undefined, 'History');
    expect(await prefs.get(consentPref('sms'))).toBe('2026-03-01T10:00:00');
  });

  it('SMS that cannot be read clears the consent; a failed load says so in a snack bar', async () => {
    const source = new Source();
    // Here the answer is a definite false, and unlike a host error it removes the consent.
    source.readable = async () => false;
    source.failLoads = true;
    open(source);
    expect(await screen.findByText("Couldn't load your payments. Try again.")).toBeInTheDocument();
    // The consent is cleared asynchronously, so the store is polled rather than read once.
    await waitFor(async () => expect(await prefs.get(consentPref('sms'))).toBeUndefined());
  });

  it('runs one refresh at a time, so two taps show one consent sheet', async () => {
    const source = new Source();
    source.readable = async () => false;
    source.empty = true;
    const { host } = open(source);
    // The host refuses the permission but says it may be asked again, so the run ends in a toast.
    host
      .answer(main, 'requestPermission', false)
      .answer(main, 'canAskPermission', true)
      .answer(main, 'toast', null);
    const user = userEvent.setup();
    const allow = await screen.findByRole('button', { name: 'Allow SMS' });
    // Both clicks fire in the same act, before the page can redraw, so a button disabled by a
    // redraw would not be enough to stop the second.
    await act(async () => {
      allow.click();
      allow.click();
    });
    expect(
      await screen.findAllByRole('dialog', { name: 'Allow RovozAre to read your payment SMS?' }),
    ).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Agree and continue' }));
    // The toast marks the end of the refresh; counting permission requests earlier could miss a
    // second one.
    await waitFor(() => expect(host.callsOf(main, 'toast')).toHaveLength(1));
    expect(host.callsOf(main, 'requestPermission')).toHaveLength(1);
  });

  it('opened with a direction and a range, holds both from the first build', async () => {
    open(new Source(), {
      viewingAll: true,
      type: 'credit',
      range: { start: new Date(2026, 2, 1), end: new Date(2026, 2, 31) },
    });
    expect(await screen.findByRole('button', { name: 'Money in' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: /^1–31 Mar/ })).toBeInTheDocument();
    // The payment is a credit of 9 March, so it passes both the direction and the range of 1 to 31
    // March.
    expect(await screen.findByText('<b>Ama</b>')).toBeInTheDocument();
  });

  it('loads once SMS were allowed outside the app and the app comes back', async () => {
    const source = new Source();
    let allowed = false;
    // Reads `allowed` at each call, so the later change takes effect without replacing the
    // function.
    source.readable = async () => allowed;
    source.empty = true;
    open(source);
    expect(
      await screen.findByRole('heading', { name: 'Allow SMS to see your payments here' }),
    ).toBeInTheDocument();
    allowed = true;
    source.empty = false;
    // Changing the source alone triggers nothing; the resume event is what makes the page ask
    // again and load.
    act(() => AppLifecycle.notify('resume'));
    expect(await screen.findByText('<b>Ama</b>')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Allow SMS to see your payments here' })).toBeNull();
  });
});
