// Limits per client address, per number at login and per signed-in account for writes, on top of
// the per-number limits of the codes themselves. The buckets live in the database, so every
// instance on it counts the same requests, and this process keeps none.
import { Methods, PRACTICE_KINDS } from '../protocol/methods';
import type { Queryable } from './db';
import { CHINA_PHONE } from './methods/account';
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
  /**
   * Login tries per number, whatever the address. Taken before the address's allowance, so a
   * loop on one number behind a shared address spends this one and leaves its neighbours theirs.
   */
  loginNumber: { burst: 10, refillMs: 30_000 },
  /** Writes of visitors not signed in: feedback and activation reports. */
  anonymousWrite: { burst: 30, refillMs: 10_000 },
  /** Writes of one signed-in account, all its sessions together: 60 a minute. */
  accountWrite: { burst: 60, refillMs: 1_000 },
} satisfies Record<string, Rate>;

type RateName = keyof typeof CLIENT_RATES;

interface Rule {
  /** The address's allowance; `anonymousOnly`: only while not signed in. */
  address?: { rate: RateName; anonymousOnly: boolean };
  /** The signed-in account's write allowance. */
  account?: true;
  /** The allowance of the number in the parameter `mobile`. */
  number?: RateName;
}

// Answer submits are not writes here: each rewrites its own row of the run (one per question),
// so they cannot grow the database, and the app takes any answer to a submit as delivered, so
// a refusal would lose a fast candidate's answer.
const LIMITED: Record<string, Rule> = {
  [Methods.messsgeSend]: { address: { rate: 'send', anonymousOnly: false } },
  [Methods.userLogin]: { address: { rate: 'login', anonymousOnly: false }, number: 'loginNumber' },
  [Methods.customerOptions]: {
    address: { rate: 'anonymousWrite', anonymousOnly: true },
    account: true,
  },
  [Methods.spreadDataUpload]: {
    address: { rate: 'anonymousWrite', anonymousOnly: true },
    account: true,
  },
  [Methods.myQuestionNotesAdd]: { account: true },
  [Methods.myCollectDo]: { account: true },
  [Methods.myErrorQuestionDel]: { account: true },
  [Methods.customerUpsubject]: { account: true },
  ...Object.fromEntries(PRACTICE_KINDS.map((k) => [k.handIn, { account: true } as Rule])),
};

const REFUSALS: Record<'address' | 'account' | 'number', string> = {
  address: '请求过于频繁，请稍后再试',
  account: '操作过于频繁，请稍后再试',
  number: '该手机号登录尝试过于频繁，请稍后再试',
};

export type ClientGate = (
  method: string,
  address: string,
  customerId: number | null,
  params: Readonly<Record<string, string>>,
) => Promise<void>;

/** Refuses a limited method once the address, the number or the account has used up its allowance. */
export function clientGate(db: Queryable, now: () => number, rates = CLIENT_RATES): ClientGate {
  const limiters = Object.fromEntries(
    Object.entries(rates).map(([name, rate]) => [name, new RateLimiter(db, name, rate, now)]),
  ) as Record<RateName, RateLimiter>;
  const take = async (rate: RateName, key: string, refusal: keyof typeof REFUSALS) => {
    if (!(await limiters[rate].take(key))) throw new Refusal(Codes.rateLimited, REFUSALS[refusal]);
  };
  return async (method, address, customerId, params) => {
    const rule = Object.hasOwn(LIMITED, method) ? LIMITED[method] : undefined;
    if (!rule) return;
    // Only well-formed numbers get a bucket; the method refuses the rest anyway.
    const mobile = Object.hasOwn(params, 'mobile') ? params.mobile : '';
    if (rule.number && CHINA_PHONE.test(mobile)) await take(rule.number, mobile, 'number');
    if (rule.address && !(rule.address.anonymousOnly && customerId !== null)) {
      await take(rule.address.rate, address, 'address');
    }
    if (rule.account && customerId !== null) {
      await take('accountWrite', String(customerId), 'account');
    }
  };
}
