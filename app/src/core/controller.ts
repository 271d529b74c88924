import { Listeners } from './listeners';

/**
 * The plain class behind a screen: it holds the screen's inputs and state, performs its
 * actions and calls `update()` when the screen should redraw. No React in here.
 */
export abstract class Controller {
  private readonly listeners = new Listeners();
  private revision = 0;
  private closed = false;
  private batching = 0;
  private updateHeld = false;

  /** Runs once, right after the registry has built the controller. */
  onInit(): void {}

  /** Runs once, when the registry discards the controller. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Inside `inOneUpdate`, the screen hears of every change at once, at the end. */
  update(): void {
    if (this.closed) return;
    if (this.batching > 0) {
      this.updateHeld = true;
      return;
    }
    this.revision += 1;
    this.listeners.notify();
  }

  /** Runs `work`, whose updates the screen hears of as one, once it is done. */
  protected inOneUpdate(work: () => void): void {
    this.batching += 1;
    try {
      work();
    } finally {
      this.batching -= 1;
      if (this.batching === 0 && this.updateHeld) {
        this.updateHeld = false;
        this.update();
      }
    }
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getRevision = (): number => this.revision;

  /** Called by the registry only. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.onClose();
  }
}
