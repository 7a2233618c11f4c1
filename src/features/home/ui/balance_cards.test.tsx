/*
 * Renders the pager of balance cards in a test DOM and checks the label of its page dots, the
 * order of its cards and the content of a single card. Setup that runs once before the tests gives
 * the cards a package registry and fills in the browser features the pager looks for. Each case
 * then passes only the arguments it changes to a helper, which adds the defaults, renders, and
 * hands the props back so that a test can look at the mock callbacks.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Balance } from '../../../core/balance';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { renderThemed } from '../../../test/ui';
import type { Account } from '../../accounts/models/account';
import { BalanceCards, type BalanceCardsProps } from './balance_cards';

const mtn = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550100' });
const telecel = testAccount({ providerId: 'telecel_gh', phoneNumber: '+233205550100' });
const gone = testAccount({ providerId: 'gone_gh', phoneNumber: '+233205550199' });

beforeAll(async () => {
  // Without a registry the cards fall back to bare provider ids, and the expected MoMo and Telecel
  // labels would not be found.
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
  window.matchMedia = (() => ({
    matches: false,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
  class Unobserved {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  const g = globalThis as Record<string, unknown>;
  g.IntersectionObserver ??= Unobserved;
  g.ResizeObserver ??= Unobserved;
});

function cards(over: Partial<BalanceCardsProps>) {
  const props: BalanceCardsProps = {
    accounts: [mtn, telecel],
    total: { currency: { code: 'GHS', decimals: 2 }, total: null, counted: 0, of: 2 },
    pinned: [mtn, telecel],
    selected: null,
    viewingAll: true,
    balanceOf: () => null,
    isScanning: () => false,
    onSelect: vi.fn(),
    onViewAll: vi.fn(),
    onCheck: vi.fn(),
    canCheck: () => false,
    onOpenAll: vi.fn(),
    now: new Date('2026-03-09T10:00:00'),
    cardBudgetOf: () => null,
    onBudget: vi.fn(),
    ...over,
  };
  renderThemed(<BalanceCards {...props} />);
  return props;
}

/**
 * The query form gives an empty list when there is no card, so the case with nothing pinned can
 * expect a length of 0.
 */
const cardTexts = () => screen.queryAllByTestId('balance-card').map((c) => c.textContent ?? '');

describe('BalanceCards', () => {
  // The total takes the first page, so two cards make three pages, and Telecel as the second card
  // is page 3 of 3.
  it.each<[string, Partial<BalanceCardsProps>, string, string[]]>([
    ['nothing pinned, all accounts', { pinned: [] }, 'Page 1 of 1', []],
    ['two pinned, all accounts', {}, 'Page 1 of 3', ['MoMo', 'Telecel']],
    ['a pinned selection', { selected: telecel, viewingAll: false }, 'Page 3 of 3', ['MoMo', 'Telecel']],
    [
      'an unpinned selection comes right after the total',
      { pinned: [mtn], selected: telecel, viewingAll: false },
      'Page 2 of 3',
      ['Telecel', 'MoMo'],
    ],
  ])('%s', (_name, over, dots, order) => {
    cards(over);
    expect(screen.getByRole('img', { name: dots })).toBeInTheDocument();
    const shown = cardTexts();
    expect(shown).toHaveLength(order.length);
    for (const [i, name] of order.entries()) expect(shown[i]).toContain(name);
  });

  it.each<[string, Account, boolean, boolean, string]>([
    ['scanning, with a balance check', mtn, true, true, 'MoMo'],
    ['idle, without a balance check', mtn, false, false, 'MoMo'],
    ['a provider that no package holds keeps its id', gone, false, false, 'gone_gh'],
  ])('%s', async (_name, account, scanning, check, label) => {
    const props = cards({
      accounts: [account],
      pinned: [account],
      isScanning: () => scanning,
      canCheck: () => check,
      // Taken 30 seconds before the fixed `now` of the helper, which the caption words as a moment
      // ago.
      balanceOf: () => Balance.of('-1234.50', 'GHS', new Date('2026-03-09T09:59:30'), 'sms'),
    });
    const card = screen.getByTestId('balance-card');
    expect(within(card).queryByTestId('scan-dot') !== null).toBe(scanning);
    // Whole and decimals are separate spans: -1234.50 is found as "-1,234" and ".50", not as one
    // text.
    expect(within(card).getByText('-1,234')).toBeInTheDocument();
    expect(within(card).getByText('.50')).toBeInTheDocument();
    expect(within(card).getByText('From SMS · a moment ago')).toBeInTheDocument();
    expect(card).toHaveTextContent(label);
    const button = within(card).queryByRole('button', { name: 'Check' });
    expect(button !== null).toBe(check);
    if (button) {
      await userEvent.click(button);
      // The match is on the full argument list, so passing the click event along as well would
      // fail here.
      expect(props.onCheck).toHaveBeenCalledWith(account);
    }
  });
});
