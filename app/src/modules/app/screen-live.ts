// What a screen follows live: the live objects it holds while it is shown or kept in its tab's
// history (the page closes them when it goes), and the notice that its subject was deleted or
// left on another phone, given while the screen is shown, or when it is shown again.
import type { LiveObject, Value } from '#store';
import { markRaw } from 'vue';
import type { Messages } from './screen-deps.ts';

/** How long the notice of a subject gone elsewhere stays, in ms. */
export const GONE_NOTICE_MS = 1500;

interface Held {
  live: LiveObject;
  ready: Promise<unknown>;
}

export class ScreenLive {
  private readonly held = new Map<string, Held>();
  private shown = false;
  private closed = false;
  private goneFor: { text: string; up: () => Promise<void> } | null = null;
  private left = false;
  /** The subject's going is this screen's own doing: no notice of it. */
  private expecting = 0;
  /** The screen's first entry, which set its following up. */
  private started: Promise<void> | null = null;

  constructor(private readonly messages: Pick<Messages, 'showMessage'>) {
    // A reactive controller must not wrap the live objects it holds.
    markRaw(this);
  }

  /** Whether the subject has gone: the screen then writes nothing and waits to leave. */
  get gone(): boolean {
    return this.goneFor !== null;
  }

  /** How many live objects the screen holds now. */
  get size(): number {
    return this.held.size;
  }

  /**
   * Opens the node under `key` once and hands `take` its first value and every change after.
   * Resolves once the first value came, with undefined, or with the store's refusal.
   */
  follow(key: string, open: () => LiveObject, take: (value: Value) => void): Promise<unknown> {
    const already = this.held.get(key);
    if (already) return already.ready;
    if (this.closed) return Promise.resolve(undefined);
    const live = open();
    live.onChange((value) => {
      if (!this.closed) take(value);
    });
    const ready = live.ready.then(
      () => {
        if (!this.closed && this.held.get(key)?.live === live) take(live.value);
        return undefined;
      },
      (error: unknown) => error,
    );
    this.held.set(key, { live, ready });
    return ready;
  }

  /** Keeps, of the nodes whose key starts with `prefix`, those named in `keys`; closes the rest. */
  keepOnly(prefix: string, keys: Iterable<string>): void {
    const kept = new Set(keys);
    for (const [key, { live }] of this.held) {
      if (key.startsWith(prefix) && !kept.has(key)) {
        live.close();
        this.held.delete(key);
      }
    }
  }

  /** The subject went: the notice and the way up, now when shown, else at the next showing. */
  leave(text: string, up: () => Promise<void>): void {
    if (this.goneFor || this.closed || this.expecting > 0) return;
    this.goneFor = { text, up };
    if (this.shown) void this.goUp();
  }

  /** While the screen itself removes its subject; the function returned ends that. */
  expectGone(): () => void {
    this.expecting += 1;
    let ended = false;
    return () => {
      if (!ended) this.expecting -= 1;
      ended = true;
    };
  }

  /** Every entry: false (and on its way up) when the subject went meanwhile. */
  show(): boolean {
    this.shown = true;
    if (!this.goneFor) return true;
    void this.goUp();
    return false;
  }

  hide(): void {
    this.shown = false;
  }

  /**
   * Every entry: the first runs `start` (the screen's following), and each resolves once that
   * has; at once when the subject went meanwhile.
   */
  enter(start: () => Promise<void>): Promise<void> {
    if (!this.show()) return Promise.resolve();
    this.started ??= start();
    return this.started;
  }

  /** The page went: every live object is let go. */
  close(): void {
    this.closed = true;
    this.shown = false;
    for (const { live } of this.held.values()) live.close();
    this.held.clear();
  }

  private async goUp(): Promise<void> {
    if (this.left || !this.goneFor) return;
    this.left = true;
    this.messages.showMessage(this.goneFor.text, GONE_NOTICE_MS);
    await this.goneFor.up();
  }
}
