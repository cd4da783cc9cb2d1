/**
 * The router's refresh signal: each notification makes the router evaluate
 * its redirect again (as after onboarding is completed).
 */
export class RouterRefresh {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
