// The home screen's tab requests from other screens: -1 none, 0 home, 1 reports, 2 settings. The home
// screen listens, takes a non-negative value, writes -1 back and shows that tab.
export type HomeTab = -1 | 0 | 1 | 2;

class HomeNavRequest {
  private current: HomeTab = -1;
  private readonly listeners = new Set<() => void>();

  get value(): HomeTab {
    return this.current;
  }

  /** Writing the value it already holds tells nobody. */
  set value(next: HomeTab) {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export const homeNavRequest = new HomeNavRequest();
