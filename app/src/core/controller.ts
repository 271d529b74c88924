import { Listeners } from './listeners';

/**
 * The plain class behind a screen: it holds the screen's inputs and state, performs its
 * actions and calls `update()` when the screen should redraw. No React in here.
 */
export abstract class Controller {
  private readonly listeners = new Listeners();
  private revision = 0;
  private closed = false;

  /** Runs once, right after the registry has built the controller. */
  onInit(): void {}

  /** Runs once, when the registry discards the controller. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  update(): void {
    if (this.closed) return;
    this.revision += 1;
    this.listeners.notify();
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
