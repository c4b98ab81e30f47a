// One token can cancel many requests (all requests of a report attempt share one).

export class CancelToken {
  private _cancelled = false;
  private _reason: unknown = null;
  private readonly listeners = new Set<(reason: unknown) => void>();

  get isCancelled(): boolean {
    return this._cancelled;
  }

  /** What `cancel` was given; it becomes the cause of every request failure it made. */
  get reason(): unknown {
    return this._reason;
  }

  cancel(reason: unknown = 'cancelled'): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._reason = reason;
    for (const l of [...this.listeners]) l(reason);
    this.listeners.clear();
  }

  /** Calls the listener once on cancellation (at once when already cancelled); answers its removal. */
  onCancel(listener: (reason: unknown) => void): () => void {
    if (this._cancelled) {
      listener(this._reason);
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
