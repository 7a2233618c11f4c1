import { Emitter, type Unsubscribe } from '../../core/emitter';

/** A piece of text that a page edits and views follow, such as the digits of a PIN being typed. */
export class TextController {
  private value: string;
  private readonly changes = new Emitter<string>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.changes.emit(text);
  }

  subscribe(listener: (text: string) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }
}
