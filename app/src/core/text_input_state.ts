import { Listeners } from './listeners';

/**
 * The text of one on-screen input. A screen's controller owns it, reads it when validating
 * and sending, and sets it to prefill; the input shows and edits it.
 */
export class TextInputState {
  private value: string;
  private readonly listeners = new Listeners();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getText = (): string => this.value;
}
