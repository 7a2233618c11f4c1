// The home cards' texts and the all-flows lists, each against the plain work it stands on:
// 10,000 amount and age formattings against 10,000 calls of one cached number format, and both
// all-flows lists for 200 actions and 20 shortcuts against a bare filter of the titles.
import { Balance } from '../../src/core/balance';
import type { FlowAction } from '../../src/features/flows/models/flow_actions';
import { balanceAge, balanceParts } from '../../src/features/home/models/card_texts';
import { flowLists } from '../../src/features/home/models/home_model';
import type { BenchFigure } from '../bench';
import { interleaved } from '../bench_timing';

const now = new Date(2026, 11, 16, 9);
const balances = Array.from({ length: 10_000 }, (_, i) =>
  Balance.of(
    `${(i * 7919) % 1_000_000}.${String(i % 100).padStart(2, '0')}`,
    'GHS',
    new Date(now.getTime() - i * 61_000),
    i % 2 ? 'sms' : 'ussd',
  ),
);
const numbers = balances.map((b) => Number(b.amount));
const format = new Intl.NumberFormat('en-US');

const actions = Array.from(
  { length: 200 },
  (_, i) =>
    ({ id: `p.a${i}`, title: `Flow number ${i} pay ${i % 7}`, category: 'send' }) as unknown as FlowAction,
);
const ids = actions.slice(0, 20).map((a) => a.id);
const titles = actions.map((a) => a.title);

export default function homeCards(): BenchFigure[] {
  let sink = 0;
  const [base, cards] = interleaved(
    () => {
      for (const n of numbers) sink += format.format(n).length;
    },
    () => {
      for (const b of balances) sink += balanceParts(b, false).whole.length + balanceAge(b, now).length;
    },
  );
  const q = 'pay 3';
  const [bare, lists] = interleaved(
    () => {
      for (let i = 0; i < 100; i++) sink += titles.filter((t) => t.toLowerCase().includes(q)).length;
    },
    () => {
      for (let i = 0; i < 100; i++) sink += flowLists(actions, ids, q).shownOthers.length;
    },
  );
  if (sink < 0) throw new Error('unreachable');
  return [
    {
      name: 'card-format',
      ratio: cards / base,
      goal: 2,
      details: `${cards.toFixed(1)} ms vs ${base.toFixed(1)} ms`,
    },
    {
      name: 'all-flows-filter',
      ratio: lists / bare,
      goal: 3,
      details: `${(lists / 100).toFixed(3)} ms per query`,
    },
  ];
}
