/**
 * The one pending report of a widget: starting a new one drops the old, so a burst of moves
 * reports only its last value. `owner` tells whose report is waiting.
 */
export class PendingTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private ownerKey: unknown = null;

  get pending(): boolean {
    return this.handle !== null;
  }

  get owner(): unknown {
    return this.handle === null ? null : this.ownerKey;
  }

  start(ms: number, run: () => void, owner: unknown = null): void {
    this.cancel();
    this.ownerKey = owner;
    this.handle = setTimeout(() => {
      this.handle = null;
      this.ownerKey = null;
      run();
    }, ms);
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
    this.ownerKey = null;
  }
}
