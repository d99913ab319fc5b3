// The platform opens only a few connections to one address at once (iOS four, Chromium six,
// over HTTP/1.1), and a request beyond them waits for one to free. Requests the user does not
// wait for (pictures) must never be what a listing request waits behind: while an address
// serves requests the user waits for, background requests there leave a connection free for
// each of those chains and one spare. An address is still busy for a moment after its last
// such answer, because a listing asks for its next page only once it has read the last one.

/** Connections to one address that every platform opens at once (iOS's, the fewest). */
export const CONNECTIONS_PER_ADDRESS = 4;
/** How long after its last foreground answer an address still counts as busy. */
export const CHAIN_PAUSE_MS = 300;

type Address = {
  foreground: number;
  /** The most foreground requests in flight at once since the address was last idle. */
  peak: number;
  lastForegroundEnd: number;
  background: number;
  waiting: (() => void)[];
  timer?: ReturnType<typeof setTimeout>;
};

export type GateOptions = {
  connections?: number;
  pauseMs?: number;
  now?: () => number;
};

/** The address a request goes to: its scheme and authority ("http://127.0.0.1:80"). */
export function addressOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0].toLowerCase() ?? url;
}

export class ConnectionGate {
  // One record per address the app talks to: a handful, kept for the app's life.
  private readonly addresses = new Map<string, Address>();
  private readonly connections: number;
  private readonly pauseMs: number;
  private readonly now: () => number;

  constructor({
    connections = CONNECTIONS_PER_ADDRESS,
    pauseMs = CHAIN_PAUSE_MS,
    now,
  }: GateOptions = {}) {
    this.connections = connections;
    this.pauseMs = pauseMs;
    this.now = now ?? (() => Date.now());
  }

  /**
   * Waits until a request to `url` may be sent, and completes with the function to call once
   * its answer has been read. Foreground requests never wait here.
   */
  async enter(url: string, background: boolean): Promise<() => void> {
    const key = addressOf(url);
    const address = this.addressFor(key);
    if (!background) {
      address.foreground++;
      address.peak = Math.max(address.peak, address.foreground);
      return this.once(() => {
        address.foreground--;
        address.lastForegroundEnd = this.now();
        this.release(address);
      });
    }
    while (!this.roomForBackground(address)) {
      this.lookAgainAfterPause(address);
      await new Promise<void>((resolve) => address.waiting.push(resolve));
    }
    address.background++;
    return this.once(() => {
      address.background--;
      this.release(address);
    });
  }

  /** Background requests in flight to `url`'s address (tests). */
  backgroundInFlight(url: string): number {
    return this.addresses.get(addressOf(url))?.background ?? 0;
  }

  private addressFor(key: string): Address {
    let address = this.addresses.get(key);
    if (!address) {
      address = {
        foreground: 0,
        peak: 0,
        lastForegroundEnd: -Infinity,
        background: 0,
        waiting: [],
      };
      this.addresses.set(key, address);
    }
    return address;
  }

  private busy(address: Address): boolean {
    return address.foreground > 0 || this.now() - address.lastForegroundEnd < this.pauseMs;
  }

  private roomForBackground(address: Address): boolean {
    if (!this.busy(address)) {
      address.peak = address.foreground;
      return true;
    }
    // This request, the chains' connections and a spare for a chain that starts meanwhile.
    return address.background + 1 + address.peak + 1 <= this.connections;
  }

  /** Wakes the waiting background requests; each looks for room again. */
  private release(address: Address): void {
    for (const wake of address.waiting.splice(0)) wake();
  }

  /** With no foreground request in flight, the address frees itself when its pause ends. */
  private lookAgainAfterPause(address: Address): void {
    if (address.foreground > 0 || address.timer) return;
    const left = Math.max(0, address.lastForegroundEnd + this.pauseMs - this.now());
    address.timer = setTimeout(() => {
      address.timer = undefined;
      this.release(address);
    }, left + 1);
  }

  private once(done: () => void): () => void {
    let called = false;
    return () => {
      if (called) return;
      called = true;
      done();
    };
  }
}
