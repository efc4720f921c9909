// Limits per client address, on top of the per-number limits of sign-in. The buckets live in
// the database, so every instance on it counts the same requests, and this process keeps none.
import { Methods } from '../protocol/methods';
import type { Queryable } from './db';
import { Codes, Refusal } from './protocol';

export interface Rate {
  /** Requests allowed at once. */
  burst: number;
  /** Milliseconds for one more request to become allowed. */
  refillMs: number;
}

/** Takes of one limiter between two sweeps of its full buckets. */
const SWEEP_EVERY = 1000;

/**
 * Token buckets per key in the table rate_bucket, one atomic statement per take: the refill
 * since the last take, capped at the burst, then one token out when there is one.
 */
export class RateLimiter {
  private readonly take_: string;
  private takes = 0;

  constructor(
    private readonly db: Queryable,
    /** Names this limiter's rows: keys of different limiters never meet. */
    private readonly name: string,
    private readonly rate: Rate,
    private readonly now: () => number,
  ) {
    const { burst, refillMs } = rate;
    // Numbers of this code, never of a request, are written into the statement.
    if (![burst, refillMs].every((n) => Number.isInteger(n) && n > 0)) {
      throw new Error(`rate ${name}: burst and refillMs must be positive integers`);
    }
    const elapsed = `CASE WHEN excluded.touched_at > rate_bucket.touched_at
      THEN excluded.touched_at - rate_bucket.touched_at ELSE 0 END`;
    const grown = `rate_bucket.tokens + (${elapsed}) / CAST(${refillMs} AS DOUBLE PRECISION)`;
    const refilled = `(CASE WHEN ${grown} > ${burst} THEN ${burst} ELSE ${grown} END)`;
    this.take_ = `INSERT INTO rate_bucket (key, tokens, touched_at, ok) VALUES (?, ${burst - 1}, ?, 1)
      ON CONFLICT (key) DO UPDATE SET
        ok = CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END,
        tokens = CASE WHEN ${refilled} >= 1 THEN ${refilled} - 1 ELSE ${refilled} END,
        touched_at = CASE WHEN excluded.touched_at > rate_bucket.touched_at
          THEN excluded.touched_at ELSE rate_bucket.touched_at END
      RETURNING ok`;
  }

  /** Takes one request from the key's allowance; false when none is left. */
  async take(key: string): Promise<boolean> {
    if (++this.takes % SWEEP_EVERY === 0) await this.sweep();
    const row = await this.db.get<{ ok: number }>(this.take_, [`${this.name}|${key}`, this.now()]);
    return row?.ok === 1;
  }

  /** Drops buckets that have filled up again: they are the same as no bucket. */
  async sweep(): Promise<number> {
    const full = this.now() - this.rate.burst * this.rate.refillMs;
    const r = await this.db.run('DELETE FROM rate_bucket WHERE touched_at <= ? AND key LIKE ?', [
      full,
      `${this.name}|%`,
    ]);
    return r.changes;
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

export type ClientGate = (
  method: string,
  address: string,
  customerId: number | null,
) => Promise<void>;

/** Refuses a limited method once the address has used up its allowance. */
export function clientGate(db: Queryable, now: () => number, rates = CLIENT_RATES): ClientGate {
  const limiters = {
    send: new RateLimiter(db, 'send', rates.send, now),
    login: new RateLimiter(db, 'login', rates.login, now),
    anonymousWrite: new RateLimiter(db, 'anonymousWrite', rates.anonymousWrite, now),
  };
  return async (method, address, customerId) => {
    const rule = Object.hasOwn(LIMITED, method) ? LIMITED[method] : undefined;
    if (!rule || (rule.anonymousOnly && customerId !== null)) return;
    if (!(await limiters[rule.rate].take(address))) {
      throw new Refusal(Codes.rateLimited, '请求过于频繁，请稍后再试');
    }
  };
}
