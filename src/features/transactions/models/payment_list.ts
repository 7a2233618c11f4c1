// An immutable newest-first list of payments that grows at both ends without copying itself.
// A history of thousands of payments takes a new SMS in front and older pages at the back; copying
// the whole list at each step would make every incoming SMS cost the length of the history.
// Versions share two growable arrays: the newer items in `front` (newest last) and the older ones in
// `back` (newest first). A version that is the tip of an array pushes onto it; any other copies first,
// so no version ever sees another's items.
import type { Transaction } from '../../../core/sms/transaction';

export class PaymentList {
  static readonly empty: PaymentList = new PaymentList([], 0, [], 0);

  readonly length: number;
  private readonly front: Transaction[];
  private readonly frontLength: number;
  private readonly back: Transaction[];
  private readonly backLength: number;
  private array: readonly Transaction[] | null = null;

  private constructor(front: Transaction[], frontLength: number, back: Transaction[], backLength: number) {
    this.front = front;
    this.frontLength = frontLength;
    this.back = back;
    this.backLength = backLength;
    this.length = frontLength + backLength;
  }

  /** A list of the items, newest first. */
  static of(items: readonly Transaction[]): PaymentList {
    return items.length === 0 ? PaymentList.empty : new PaymentList([], 0, [...items], items.length);
  }

  /** The item at a position from the newest; undefined outside the list. */
  at(index: number): Transaction | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return index < this.frontLength
      ? this.front[this.frontLength - 1 - index]
      : this.back[index - this.frontLength];
  }

  /** The newest `n` items, newest first. */
  first(n: number): Transaction[] {
    const out: Transaction[] = [];
    for (let i = 0; i < Math.min(n, this.length); i++) out.push(this.at(i)!);
    return out;
  }

  /** The oldest `n` items, in list order. */
  last(n: number): Transaction[] {
    const out: Transaction[] = [];
    for (let i = Math.max(0, this.length - n); i < this.length; i++) out.push(this.at(i)!);
    return out;
  }

  /** The list with `item` in front. */
  prepend(item: Transaction): PaymentList {
    const front = this.front.length === this.frontLength ? this.front : this.front.slice(0, this.frontLength);
    front.push(item);
    return new PaymentList(front, this.frontLength + 1, this.back, this.backLength);
  }

  /** The list followed by `items`, in their order. */
  appendAll(items: readonly Transaction[]): PaymentList {
    if (items.length === 0) return this;
    const back = this.back.length === this.backLength ? this.back : this.back.slice(0, this.backLength);
    for (const item of items) back.push(item);
    return new PaymentList(this.front, this.frontLength, back, this.backLength + items.length);
  }

  /** The items newest first as a frozen array, built once per list. */
  toArray(): readonly Transaction[] {
    if (this.array === null) {
      const out = new Array<Transaction>(this.length);
      for (let i = 0; i < this.frontLength; i++) out[i] = this.front[this.frontLength - 1 - i]!;
      for (let i = 0; i < this.backLength; i++) out[this.frontLength + i] = this.back[i]!;
      this.array = Object.freeze(out);
    }
    return this.array;
  }
}
