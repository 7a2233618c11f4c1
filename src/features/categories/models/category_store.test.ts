/*
 * Exercises the in-memory store from its seeded state: adding and renaming, choosing a category
 * for a payment, and a round trip through JSON. The tests rely on seeded ids being list positions
 * plus one, so index 7 is id 8 and the first new category gets 23. A choice made for one payment
 * is then looked up through another payment with the same type and counterparty.
 */
import { describe, expect, it } from 'vitest';
import { CategoryStore } from './category_store';

/**
 * A debit with a counterparty; overriding a field with null makes the store treat it as absent.
 */
const row = (more: Record<string, string | null> = {}) => ({
  transactionId: 'T1',
  type: 'debit',
  counterparty: 'Kofi Taxi',
  reference: null,
  ...more,
});

describe('CategoryStore', () => {
  it('starts with the 22 categories, ids 1 to 22, and adds the next as 23', () => {
    const store = CategoryStore.seeded();
    const list = store.categories();
    expect(list.map((c) => c.id)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
    expect(list[7]).toMatchObject({ name: 'Transport', direction: 'out', uses: 7, archived: false });
    // The key ignores case and outer spaces, so this finds id 8 and uses up no new id.
    expect(store.add('  transport ', 'out')).toEqual({ id: 8, status: 'exists' });
    expect(store.add('transport', 'in')).toEqual({ id: 23, status: 'added' });
    store.setArchived(23, true);
    // An archived category still holds its name: adding it again returns its id and does not
    // revive it.
    expect(store.add('TRANSPORT', 'in')).toEqual({ id: 23, status: 'archived' });
    expect(store.categories()[22]).toMatchObject({ name: 'transport', archived: true });
  });

  it('refuses a rename onto another name of the direction and keeps the rest', () => {
    const store = CategoryStore.seeded();
    store.noteUsed(8);
    expect(store.rename(8, ' rent ')).toBe(false);
    // Only names in the category's own direction can block a rename.
    expect(store.rename(8, 'Salary')).toBe(true);
    // Seeded with 7 uses plus one noted; the rename keeps the count.
    expect(store.categories()[7]).toMatchObject({ id: 8, name: 'Salary', uses: 8, direction: 'out' });
    expect(() => store.rename(99, 'x')).toThrow();
    expect(() => store.add('  ', 'out')).toThrow();
    expect(() => store.add('x', 'neutral')).toThrow();
  });

  it('remembers a choice per counterparty and forgets it on a choice of none', () => {
    const store = CategoryStore.seeded();
    const key = CategoryStore.paymentKey('mtn_gh:+233245550100', row())!;
    expect(key).toBe('mtn_gh:+233245550100:T1');
    expect(CategoryStore.paymentKey('a', row({ transactionId: null }))).toBeNull();
    store.choose(key, 8, row());
    const later = row({ transactionId: 'T2', counterparty: ' KOFI TAXI ' });
    // Both rows give the counterparty key "debit:kofi taxi", so T2 inherits the choice made for
    // T1.
    expect(store.remembered(later)).toBe(8);
    expect(store.categoriesOf([{ accountKey: 'a', row: later }])).toEqual([8]);
    store.choose(key, null, row());
    expect(store.choice(key)).toEqual({ chosen: true, categoryId: null });
    expect(store.remembered(later)).toBeNull();
    // The first row has nothing remembered any more; the second has no transaction id and gets
    // null before any lookup.
    expect(
      store.categoriesOf([
        { accountKey: 'a', row: later },
        { accountKey: 'a', row: {} },
      ]),
    ).toEqual([null, null]);
  });

  it('reads back what it wrote, waiting marks included', () => {
    const store = CategoryStore.seeded();
    store.add('Market', 'out');
    store.markWaiting(23);
    store.choose('a:T1', 7, row());
    const again = CategoryStore.fromJson(JSON.parse(JSON.stringify(store.toJson())));
    expect(again.categories()).toEqual(store.categories());
    expect(again.choice('a:T1')).toEqual({ chosen: true, categoryId: 7 });
    // The id counter is saved too, so it continues after Market's 23.
    expect(again.add('Fuel', 'out').id).toBe(24);
    expect(again.clearWaiting()).toBe(true);
    expect(again.categories().some((c) => c.waiting)).toBe(false);
  });
});
