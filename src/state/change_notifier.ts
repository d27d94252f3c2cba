type Listener = () => void;

/** Observable base of the state holders: views subscribe, holders announce every change. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  // Bumped on every announcement, so `useSyncExternalStore` sees a new snapshot even though
  // the holder itself is the same object.
  private revision = 0;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get changeCount(): number {
    return this.revision;
  }

  subscribe = (listener: Listener): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
