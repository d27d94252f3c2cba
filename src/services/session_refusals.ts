/** Where the client reports that the backend refused the signed-in user's token. */
export class SessionRefusals {
  private readonly _listeners = new Set<() => void>();

  /** Calls `listener` on each refusal until the answered function is called. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  refused(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Fed by the app's one backend client. */
export const sessionRefusals = new SessionRefusals();
