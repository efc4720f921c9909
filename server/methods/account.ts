// Sign-in by SMS code, sessions, the customer's own settings, activation reports.
import { Methods } from '../../protocol/methods';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  customer,
  data,
  dayKey,
  EMPTY,
  intParam,
  textParam,
  type MethodContext,
  type MethodTable,
  type ServiceDeps,
} from '../context';
import type { DB, Queryable } from '../db';
import { Codes, Refusal } from '../protocol';
import { DEFAULT_SESSION_MAX_IDLE_DAYS } from '../settings';

/** Mainland mobile numbers; only a digit other than 4 may follow "15". */
export const CHINA_PHONE = /^(?:13[0-9]|15[0-35-9]|166|17[0-8]|18[0-9]|19[89]|14[57])[0-9]{8}$/;

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;
/** Codes sent to one number in a day (China Standard Time), whatever the addresses asking. */
export const CODES_PER_DAY = 20;
/** Wrong codes given for one number in a day, over all of that day's codes. */
export const WRONG_PER_DAY = 10;

export const DAY_MS = 24 * 3600_000;
/** A session's last use is written at most this often, so a request is not also a write. */
export const SESSION_TOUCH_MS = DAY_MS;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Sessions: a random token goes to the app, only its hash stays here. A session unused for
 * `maxIdleMs` ends: its last use is known to within SESSION_TOUCH_MS, and the doubt goes to the
 * user, so it ends between `maxIdleMs` and one touch interval more after its last use.
 */
export function sessionStore(db: DB, maxIdleMs = DEFAULT_SESSION_MAX_IDLE_DAYS * DAY_MS) {
  return {
    async customerOf(token: string, now: number): Promise<number | null> {
      const hash = hashToken(token);
      const row = await db.get<{ id: number; lastUsedAt: number }>(
        'SELECT customer_id AS id, last_used_at AS "lastUsedAt" FROM session WHERE token_hash = ?',
        [hash],
      );
      if (!row) return null;
      const idle = now - row.lastUsedAt;
      if (idle > maxIdleMs + SESSION_TOUCH_MS) {
        // Unless another request has just touched it.
        await db.run('DELETE FROM session WHERE token_hash = ? AND last_used_at = ?', [
          hash,
          row.lastUsedAt,
        ]);
        return null;
      }
      if (idle >= SESSION_TOUCH_MS) {
        await db.run(
          'UPDATE session SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
          [now, hash, now],
        );
      }
      return row.id;
    },
    async create(customerId: number, now: number, on: Queryable = db): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      // The customer's sessions that have ended unseen go now, so none is kept for ever.
      await on.run('DELETE FROM session WHERE customer_id = ? AND last_used_at < ?', [
        customerId,
        now - maxIdleMs - SESSION_TOUCH_MS,
      ]);
      await on.run(
        `INSERT INTO session (token_hash, customer_id, created_at, last_used_at)
         VALUES (?, ?, ?, ?)`,
        [hashToken(token), customerId, now, now],
      );
      return token;
    },
    async end(token: string): Promise<void> {
      await db.run('DELETE FROM session WHERE token_hash = ?', [hashToken(token)]);
    },
  };
}

/**
 * The key of the SMS code hashes: the setting QV_CODE_SECRET when given, else one kept in the
 * database, made by whichever instance comes first. Either way every instance on the database
 * shares it and a restart keeps pending codes valid.
 */
export async function codeKeyFor(db: DB, secret: string | undefined): Promise<Buffer> {
  if (secret) return createHash('sha256').update(`quizvane sms code|${secret}`).digest();
  await db.run(
    `INSERT INTO meta (key, value) VALUES ('code_key', ?) ON CONFLICT (key) DO NOTHING`,
    [randomBytes(32).toString('hex')],
  );
  const row = await db.get<{ value: string }>(`SELECT value FROM meta WHERE key = 'code_key'`);
  return Buffer.from(row!.value, 'hex');
}

function mobileParam(ctx: MethodContext): string {
  const mobile = textParam(ctx, 'mobile');
  if (!CHINA_PHONE.test(mobile)) throw new Refusal(Codes.badPhone, '请输入正确的手机号！');
  return mobile;
}

/** An integer-looking parameter the app may send as "null" when it has nothing to send. */
function looseInt(ctx: MethodContext, name: string): number | null {
  const v = ctx.params[name];
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : null;
}

/** "null" is how the app sends a missing device identifier. */
function identifier(ctx: MethodContext, name: string): string | null {
  const v = ctx.params[name];
  if (v === undefined || v === '' || v === 'null') return null;
  if (v.length > 128) throw new Refusal(Codes.badParam, `参数 ${name} 过长`);
  return v;
}

export function accountMethods(deps: ServiceDeps): MethodTable {
  const { db } = deps;
  const sessions = sessionStore(db, deps.sessionMaxIdleMs);
  // Codes are kept as HMACs under a key that is not in the table: the table alone reveals none.
  const codeHash = (mobile: string, code: string) =>
    createHmac('sha256', deps.codeKey).update(`${mobile}:${code}`).digest();

  const code = (mobile: string) =>
    db.get<{
      codeHash: string;
      sentAt: number;
      expiresAt: number;
      tries: number;
      day: number;
      daySends: number;
      dayWrong: number;
    }>(
      `SELECT code_hash AS "codeHash", sent_at AS "sentAt", expires_at AS "expiresAt", tries,
         day, day_sends AS "daySends", day_wrong AS "dayWrong"
       FROM sms_code WHERE mobile = ?`,
      [mobile],
    );
  const dailyCapRefusal = () =>
    new Refusal(Codes.smsTooFrequent, '今日验证码发送次数已达上限，请明天再试');
  const directionExists = async (id: number | null, on: Queryable = db) =>
    id !== null &&
    (await on.get('SELECT 1 AS one FROM direction WHERE id = ?', [id])) !== undefined;
  const setDirection = (on: Queryable, id: number, directionId: number, cityCode: string | null) =>
    on.run('UPDATE customer SET direction_id = ?, city_code = ? WHERE id = ?', [
      directionId,
      cityCode,
      id,
    ]);

  return {
    [Methods.messsgeSend]: {
      auth: 'none',
      run: async (ctx) => {
        const mobile = mobileParam(ctx);
        const today = dayKey(ctx.now);
        const last = await code(mobile);
        if (last && ctx.now - last.sentAt < RESEND_MS) {
          throw new Refusal(Codes.smsTooFrequent, '验证码发送过于频繁，请稍后再试');
        }
        if (last && last.day === today && last.daySends >= CODES_PER_DAY) throw dailyCapRefusal();
        const sent = deps.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
        // Only one of two sends racing through different instances replaces the code, and only
        // within the day's count. A new code resets its own tries, never the day's wrong ones.
        const put = await db.run(
          `INSERT INTO sms_code (mobile, code_hash, sent_at, expires_at, tries, day, day_sends, day_wrong)
           VALUES (?, ?, ?, ?, 0, ?, 1, 0)
           ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash,
             sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0,
             day_sends = CASE WHEN sms_code.day = excluded.day THEN sms_code.day_sends + 1 ELSE 1 END,
             day_wrong = CASE WHEN sms_code.day = excluded.day THEN sms_code.day_wrong ELSE 0 END,
             day = excluded.day
           WHERE sms_code.sent_at <= ? AND (sms_code.day <> excluded.day OR sms_code.day_sends < ?)`,
          [
            mobile,
            codeHash(mobile, sent).toString('hex'),
            ctx.now,
            ctx.now + CODE_TTL_MS,
            today,
            ctx.now - RESEND_MS,
            CODES_PER_DAY,
          ],
        );
        if (put.changes === 0) {
          const raced = await code(mobile);
          if (raced && raced.day === today && raced.daySends >= CODES_PER_DAY) {
            throw dailyCapRefusal();
          }
          throw new Refusal(Codes.smsTooFrequent, '验证码发送过于频繁，请稍后再试');
        }
        deps.devConsole?.(`[开发] 发往 ${mobile} 的验证码：${sent}`);
        return { kind: 'plain', body: { result: true, resultMsg: '验证码已发送' } };
      },
    },
    [Methods.userLogin]: {
      auth: 'none',
      run: async (ctx) => {
        const mobile = mobileParam(ctx);
        const given = textParam(ctx, 'validCode', { allowEmpty: true });
        const directionId = looseInt(ctx, 'subjectsDirectionId');
        const cityCode = ctx.params.cityCode ?? null;
        const today = dayKey(ctx.now);
        const row = await code(mobile);
        if (!row || row.codeHash === '' || ctx.now >= row.expiresAt) {
          throw new Refusal(Codes.smsCodeExpired, '验证码已失效，请重新获取');
        }
        if (row.day === today && row.dayWrong >= WRONG_PER_DAY) {
          throw new Refusal(Codes.smsTooManyTries, '今日验证码错误次数过多，请明天再试');
        }
        if (row.tries >= MAX_TRIES) {
          throw new Refusal(Codes.smsTooManyTries, '验证码错误次数过多，请重新获取');
        }
        const expected = Buffer.from(row.codeHash, 'hex');
        const actual = codeHash(mobile, given);
        if (!/^\d{6}$/.test(given) || !timingSafeEqual(expected, actual)) {
          // A code sent before midnight and tried after it starts the new day's counts.
          await db.run(
            `UPDATE sms_code SET tries = tries + 1,
               day_wrong = CASE WHEN day = ? THEN day_wrong + 1 ELSE 1 END,
               day_sends = CASE WHEN day = ? THEN day_sends ELSE 0 END,
               day = ?
             WHERE mobile = ?`,
            [today, today, today, mobile],
          );
          throw new Refusal(Codes.wrongSmsCode, '验证码错误');
        }
        const token = await db.transaction(async (tx) => {
          // The send time stays, so a used code does not lift the one-a-minute limit. Spending
          // only the code just checked lets one of two logins racing with it through.
          const spent = await tx.run(
            `UPDATE sms_code SET code_hash = '', expires_at = 0
             WHERE mobile = ? AND code_hash = ? AND tries < ? AND (day <> ? OR day_wrong < ?)`,
            [mobile, row.codeHash, MAX_TRIES, today, WRONG_PER_DAY],
          );
          if (spent.changes === 0) {
            throw new Refusal(Codes.smsCodeExpired, '验证码已失效，请重新获取');
          }
          const dir = (await directionExists(directionId, tx)) ? directionId : null;
          await tx.run(
            `INSERT INTO customer (mobile, direction_id, city_code, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (mobile) DO NOTHING`,
            [mobile, dir, cityCode, ctx.now],
          );
          const { id } = (await tx.get<{ id: number }>('SELECT id FROM customer WHERE mobile = ?', [
            mobile,
          ]))!;
          if (dir !== null) await setDirection(tx, id, dir, cityCode);
          return sessions.create(id, ctx.now, tx);
        });
        return data({ sessionId: token, mobile });
      },
    },
    // Ending a session that is already gone is still a sign-out: the app clears its own
    // record only after this answer, and a refusal would leave it half signed out.
    [Methods.userLogout]: {
      auth: 'optional',
      run: async (ctx) => {
        if (ctx.sessionToken) await sessions.end(ctx.sessionToken);
        return EMPTY;
      },
    },
    [Methods.customerDel]: {
      auth: 'required',
      run: async (ctx) => {
        const who = customer(ctx);
        // Sessions, runs, answers, lists, notes, feedback and reports go with the row.
        await db.transaction(async (tx) => {
          await tx.run(
            'DELETE FROM sms_code WHERE mobile = (SELECT mobile FROM customer WHERE id = ?)',
            [who],
          );
          await tx.run('DELETE FROM customer WHERE id = ?', [who]);
        });
        return EMPTY;
      },
    },
    [Methods.customerUpsubject]: {
      auth: 'required',
      run: async (ctx) => {
        const who = customer(ctx);
        const directionId = intParam(ctx, 'subjectsDirectionId', 1);
        if (!(await directionExists(directionId))) {
          throw new Refusal(Codes.notFound, '报考科目不存在');
        }
        await setDirection(db, who, directionId, ctx.params.cityCode ?? null);
        return EMPTY;
      },
    },
    [Methods.spreadDataUpload]: {
      auth: 'optional',
      run: async (ctx) => {
        const event = textParam(ctx, 'eventActionType', { max: 64 });
        await db.run(
          `INSERT INTO activation (customer_id, platform, android_id, oaid, imei, event, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            ctx.customerId,
            identifier(ctx, 'fromPlateform'),
            identifier(ctx, 'androidId'),
            identifier(ctx, 'mobileOaid'),
            identifier(ctx, 'mobileImei'),
            event,
            ctx.now,
          ],
        );
        return { kind: 'plain', body: { result: true } };
      },
    },
  };
}
