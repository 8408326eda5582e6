// Held media downloads, for tests that need a download to stay in flight (a picture
// message holding the app's frame gate). A hold names one stored file or all of them and
// lasts until it is released or its time runs out; a download that starts while a hold
// matches waits for that moment.

export const DEFAULT_HOLD_MS = 60_000;
/** the key of a hold over every file */
export const ALL = '*';

interface Hold {
  until: Promise<void>;
  release: () => void;
  timer: NodeJS.Timeout;
  waiting: number;
}

export class DownloadHolds {
  private holds = new Map<string, Hold>();

  /** holds downloads of `name` (or of everything, with ALL) for at most `ms` */
  hold(name: string, ms = DEFAULT_HOLD_MS): void {
    this.release(name);
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    const timer = setTimeout(() => this.release(name), ms);
    timer.unref();
    this.holds.set(name, { until, release, timer, waiting: 0 });
  }

  /** ends a hold (ALL ends every hold); gives how many downloads it let go */
  release(name: string): number {
    const names = name === ALL ? [...this.holds.keys()] : [name];
    let freed = 0;
    for (const n of names) {
      const h = this.holds.get(n);
      if (!h) continue;
      this.holds.delete(n);
      clearTimeout(h.timer);
      freed += h.waiting;
      h.release();
    }
    return freed;
  }

  /** resolves when no hold covers `name` any more */
  async wait(name: string): Promise<void> {
    for (;;) {
      const h = this.holds.get(name) ?? this.holds.get(ALL);
      if (!h) return;
      h.waiting++;
      await h.until;
    }
  }

  /** downloads waiting right now */
  waiting(): number {
    let n = 0;
    for (const h of this.holds.values()) n += h.waiting;
    return n;
  }

  clear(): void {
    this.release(ALL);
  }
}
