// The payment categories as the sync service keeps them: the user's categories with their use
// counts, the category chosen per payment and the one remembered per counterparty. Pure and in
// memory; the simulated phone persists its JSON and demo mode starts a fresh one.
import { ArgumentError, FormatException, StateError } from '../../../core/errors';
import { asMap, isMap, type JsonMap, reqList, reqSafeInt } from '../../../core/json';
import { defaultCategories } from '../../../core/packages/categories';
import { type CategoryChoice, categoryForPayment, categoryKey, noChoice } from './category_match';
import { type AddCategoryStatus, PhoneCategory } from './phone_category';

/** A payment as the sync channel describes it: text keys, values text or none. */
export type CategoryRow = Readonly<Record<string, string | null | undefined>>;

export interface AddedCategory {
  readonly id: number;
  readonly status: AddCategoryStatus;
}

export interface RowOfAccount {
  readonly accountKey: string;
  readonly row: CategoryRow;
}

/** The starting categories, ids 1 to 22, with the use counts a new phone shows. */
const seededUses: Readonly<Record<string, number>> = {
  'Food & groceries': 9,
  Transport: 7,
  'Airtime & data': 5,
  'Bills & utilities': 4,
  'Family & gifts': 3,
};

function category(c: PhoneCategory): PhoneCategory {
  return Object.freeze({ ...c });
}

function directionOf(row: CategoryRow): string {
  const type = row.type;
  return type === 'credit' ? 'in' : type === 'debit' ? 'out' : 'neutral';
}

function text(row: CategoryRow, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

export class CategoryStore {
  private list: PhoneCategory[];
  private nextId: number;
  private readonly choices: Map<string, CategoryChoice>;
  private readonly rememberedIds: Map<string, number>;

  private constructor(
    list: PhoneCategory[],
    nextId: number,
    choices: Map<string, CategoryChoice>,
    remembered: Map<string, number>,
  ) {
    this.list = list;
    this.nextId = nextId;
    this.choices = choices;
    this.rememberedIds = remembered;
  }

  /** The 22 starting categories, nothing chosen or remembered. */
  static seeded(): CategoryStore {
    const list = defaultCategories.map((c, i) =>
      category({
        id: i + 1,
        name: c.name,
        direction: c.direction,
        archived: false,
        uses: seededUses[c.name] ?? 0,
        waiting: false,
      }),
    );
    return new CategoryStore(list, list.length + 1, new Map(), new Map());
  }

  /** The payment key of a row: account key, ":" and the transaction id; none without an id. */
  static paymentKey(accountKey: string, row: CategoryRow): string | null {
    const id = text(row, 'transactionId');
    return id === null ? null : `${accountKey}:${id}`;
  }

  /** The row's type, ":" and its counterparty trimmed and lower-cased; none without a counterparty. */
  static counterpartyKey(row: CategoryRow): string | null {
    const counterparty = text(row, 'counterparty');
    if (counterparty === null) return null;
    return `${text(row, 'type') ?? ''}:${categoryKey(counterparty)}`;
  }

  categories(): PhoneCategory[] {
    return this.list.map(category);
  }

  has(id: number): boolean {
    return this.list.some((c) => c.id === id);
  }

  private indexOf(id: number): number {
    const i = this.list.findIndex((c) => c.id === id);
    if (i < 0) throw new StateError(`no category ${id}`);
    return i;
  }

  private replace(id: number, change: (c: PhoneCategory) => PhoneCategory): void {
    const i = this.indexOf(id);
    this.list = this.list.map((c, j) => (j === i ? category(change(c)) : c));
  }

  add(name: string, direction: string): AddedCategory {
    const key = categoryKey(name);
    if (key === '') throw new ArgumentError('a category name must not be blank');
    if (direction !== 'in' && direction !== 'out')
      throw new ArgumentError('a category direction is "in" or "out"');
    const same = this.list.find((c) => c.direction === direction && categoryKey(c.name) === key);
    if (same) return { id: same.id, status: same.archived ? 'archived' : 'exists' };
    const id = this.nextId++;
    this.list = [
      ...this.list,
      category({ id, name: name.trim(), direction, archived: false, uses: 0, waiting: false }),
    ];
    return { id, status: 'added' };
  }

  /** False, and nothing changes, when another category of the direction has that name. */
  rename(id: number, name: string): boolean {
    const current = this.list[this.indexOf(id)]!;
    const key = categoryKey(name);
    if (key === '') throw new ArgumentError('a category name must not be blank');
    const taken = this.list.some(
      (c) => c.id !== id && c.direction === current.direction && categoryKey(c.name) === key,
    );
    if (taken) return false;
    this.replace(id, (c) => ({ ...c, name: name.trim() }));
    return true;
  }

  noteUsed(id: number): void {
    this.replace(id, (c) => ({ ...c, uses: c.uses + 1 }));
  }

  setArchived(id: number, archived: boolean): void {
    this.replace(id, (c) => ({ ...c, archived }));
  }

  /** Marks a category as changed and not yet delivered to a space. */
  markWaiting(id: number): void {
    this.replace(id, (c) => ({ ...c, waiting: true }));
  }

  /** Everything waiting was delivered. */
  clearWaiting(): boolean {
    if (!this.list.some((c) => c.waiting)) return false;
    this.list = this.list.map((c) => (c.waiting ? category({ ...c, waiting: false }) : c));
    return true;
  }

  choice(paymentKey: string): CategoryChoice {
    return this.choices.get(paymentKey) ?? noChoice;
  }

  /** Stores the choice and remembers it (or forgets what was remembered) for the row's counterparty. */
  choose(paymentKey: string, categoryId: number | null, row: CategoryRow): void {
    this.choices.set(paymentKey, Object.freeze({ categoryId, chosen: true }));
    const counterparty = CategoryStore.counterpartyKey(row);
    if (counterparty === null) return;
    if (categoryId === null) this.rememberedIds.delete(counterparty);
    else this.rememberedIds.set(counterparty, categoryId);
  }

  /** An account's number changed: its payments' choices follow it to the new account key. */
  rekeyAccount(from: string, to: string): void {
    if (from === to) return;
    const prefix = `${from}:`;
    for (const [key, choice] of [...this.choices]) {
      if (!key.startsWith(prefix)) continue;
      this.choices.delete(key);
      this.choices.set(`${to}:${key.slice(prefix.length)}`, choice);
    }
  }

  remembered(row: CategoryRow): number | null {
    const counterparty = CategoryStore.counterpartyKey(row);
    return counterparty === null ? null : (this.rememberedIds.get(counterparty) ?? null);
  }

  /** The category each payment shows, by its choice, its texts and what its counterparty remembers. */
  categoriesOf(items: readonly RowOfAccount[]): (number | null)[] {
    return items.map(({ accountKey, row }) => {
      const paymentKey = CategoryStore.paymentKey(accountKey, row);
      if (paymentKey === null) return null;
      const found = categoryForPayment({
        categories: this.list,
        choice: this.choice(paymentKey),
        direction: directionOf(row),
        payeeCategory: text(row, 'payeeCategory'),
        reference: text(row, 'reference'),
        remembered: this.remembered(row),
        ruleCategory: text(row, 'ruleCategory'),
      });
      return found?.id ?? null;
    });
  }

  toJson(): JsonMap {
    return {
      categories: this.list.map((c) => ({ ...c })),
      nextId: this.nextId,
      choices: Object.fromEntries(this.choices),
      remembered: Object.fromEntries(this.rememberedIds),
    };
  }

  static fromJson(json: unknown): CategoryStore {
    const m = asMap(json, 'categories');
    const list = reqList(m, 'categories').map((c) => category(PhoneCategory.fromJson(c)));
    const nextId = reqSafeInt(m, 'nextId');
    if (list.some((c) => c.id >= nextId))
      throw new FormatException('"nextId" must be above every category id');
    const choices = new Map<string, CategoryChoice>();
    const savedChoices = asMap(m.choices, 'choices');
    for (const [key, v] of Object.entries(savedChoices)) {
      const c = asMap(v, `choices.${key}`);
      const id = c.categoryId;
      if (id !== null && !Number.isSafeInteger(id))
        throw new FormatException('"categoryId" must be an integer or null');
      choices.set(key, Object.freeze({ categoryId: id as number | null, chosen: c.chosen === true }));
    }
    const remembered = new Map<string, number>();
    const savedRemembered = isMap(m.remembered) ? m.remembered : {};
    for (const [key, v] of Object.entries(savedRemembered))
      if (Number.isSafeInteger(v)) remembered.set(key, v as number);
    return new CategoryStore(list, nextId, choices, remembered);
  }
}
