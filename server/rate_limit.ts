// Limits per client address, on top of the per-number limits of sign-in.
import { Methods } from '../protocol/methods';
import { Codes, Refusal } from './protocol';

export interface Rate {
  /** Requests allowed at once. */
  burst: number;
  /** Milliseconds for one more request to become allowed. */
  refillMs: number;
}

/** Token buckets per key, on an injected clock. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Takes one request from the key's allowance; false when none is left. */
  take(key: string): boolean {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.rate.burst, at: now };
    const refilled = Math.min(this.rate.burst, b.tokens + (now - b.at) / this.rate.refillMs);
    if (refilled < 1) {
      this.buckets.set(key, { tokens: refilled, at: now });
      return false;
    }
    if (!this.buckets.has(key) && this.buckets.size >= this.maxKeys) this.prune(now);
    this.buckets.set(key, { tokens: refilled - 1, at: now });
    return true;
  }

  /** Drops buckets that have filled up again: they are the same as no bucket. */
  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) / this.rate.refillMs >= this.rate.burst) this.buckets.delete(key);
    }
  }
}

export const CLIENT_RATES = {
  /** Code sends: a few numbers per address, far from hundreds a second. */
  send: { burst: 10, refillMs: 30_000 },
  /** Login tries: a user who mistypes a few codes is never stopped. */
  login: { burst: 20, refillMs: 6_000 },
  /** Writes of visitors not signed in: feedback and activation reports. */
  anonymousWrite: { burst: 30, refillMs: 10_000 },
} satisfies Record<string, Rate>;

const LIMITED: Record<string, { rate: keyof typeof CLIENT_RATES; anonymousOnly: boolean }> = {
  [Methods.messsgeSend]: { rate: 'send', anonymousOnly: false },
  [Methods.userLogin]: { rate: 'login', anonymousOnly: false },
  [Methods.customerOptions]: { rate: 'anonymousWrite', anonymousOnly: true },
  [Methods.spreadDataUpload]: { rate: 'anonymousWrite', anonymousOnly: true },
};

export type ClientGate = (method: string, address: string, customerId: number | null) => void;

/** Refuses a limited method once the address has used up its allowance. */
export function clientGate(now: () => number, rates = CLIENT_RATES): ClientGate {
  const limiters = {
    send: new RateLimiter(rates.send, now),
    login: new RateLimiter(rates.login, now),
    anonymousWrite: new RateLimiter(rates.anonymousWrite, now),
  };
  return (method, address, customerId) => {
    const rule = Object.hasOwn(LIMITED, method) ? LIMITED[method] : undefined;
    if (!rule || (rule.anonymousOnly && customerId !== null)) return;
    if (!limiters[rule.rate].take(address)) {
      throw new Refusal(Codes.rateLimited, '请求过于频繁，请稍后再试');
    }
  };
}
