/**
 * Who wants to hear of a change, in the shape React's `useSyncExternalStore` subscribes
 * with. Each change tells the listeners there were when it happened.
 */
export class Listeners {
  private readonly listening = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listening.add(listener);
    return () => {
      this.listening.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this.listening]) listener();
  }

  clear(): void {
    this.listening.clear();
  }
}
