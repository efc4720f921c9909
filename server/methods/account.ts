// Sign-in by SMS code, sessions, the customer's own settings, activation reports.
import { Methods } from '../../protocol/methods';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  customer,
  data,
  EMPTY,
  intParam,
  textParam,
  type MethodContext,
  type MethodTable,
  type ServiceDeps,
} from '../context';
import type { DB, Queryable } from '../db';
import { Codes, Refusal } from '../protocol';

/** Mainland mobile numbers; only a digit other than 4 may follow "15". */
export const CHINA_PHONE = /^(?:13[0-9]|15[0-35-9]|166|17[0-8]|18[0-9]|19[89]|14[57])[0-9]{8}$/;

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_TRIES = 5;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Sessions: a random token goes to the app, only its hash stays here. */
export function sessionStore(db: DB) {
  return {
    async customerOf(token: string): Promise<number | null> {
      const row = await db.get<{ id: number }>(
        'SELECT customer_id AS id FROM session WHERE token_hash = ?',
        [hashToken(token)],
      );
      return row ? row.id : null;
    },
    async create(customerId: number, now: number, on: Queryable = db): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await on.run('INSERT INTO session (token_hash, customer_id, created_at) VALUES (?, ?, ?)', [
        hashToken(token),
        customerId,
        now,
      ]);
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
  const sessions = sessionStore(db);
  // Codes are kept as HMACs under a key that is not in the table: the table alone reveals none.
  const codeHash = (mobile: string, code: string) =>
    createHmac('sha256', deps.codeKey).update(`${mobile}:${code}`).digest();

  const code = (mobile: string) =>
    db.get<{ codeHash: string; sentAt: number; expiresAt: number; tries: number }>(
      `SELECT code_hash AS "codeHash", sent_at AS "sentAt", expires_at AS "expiresAt", tries
       FROM sms_code WHERE mobile = ?`,
      [mobile],
    );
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
        const last = await code(mobile);
        if (last && ctx.now - last.sentAt < RESEND_MS) {
          throw new Refusal(Codes.smsTooFrequent, '验证码发送过于频繁，请稍后再试');
        }
        const sent = deps.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
        // Only one of two sends racing through different instances replaces the code.
        const put = await db.run(
          `INSERT INTO sms_code (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash,
             sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0
           WHERE sms_code.sent_at <= ?`,
          [
            mobile,
            codeHash(mobile, sent).toString('hex'),
            ctx.now,
            ctx.now + CODE_TTL_MS,
            ctx.now - RESEND_MS,
          ],
        );
        if (put.changes === 0) {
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
        const row = await code(mobile);
        if (!row || row.codeHash === '' || ctx.now >= row.expiresAt) {
          throw new Refusal(Codes.smsCodeExpired, '验证码已失效，请重新获取');
        }
        if (row.tries >= MAX_TRIES) {
          throw new Refusal(Codes.smsTooManyTries, '验证码错误次数过多，请重新获取');
        }
        const expected = Buffer.from(row.codeHash, 'hex');
        const actual = codeHash(mobile, given);
        if (!/^\d{6}$/.test(given) || !timingSafeEqual(expected, actual)) {
          await db.run('UPDATE sms_code SET tries = tries + 1 WHERE mobile = ?', [mobile]);
          throw new Refusal(Codes.wrongSmsCode, '验证码错误');
        }
        const token = await db.transaction(async (tx) => {
          // The send time stays, so a used code does not lift the one-a-minute limit. Spending
          // only the code just checked lets one of two logins racing with it through.
          const spent = await tx.run(
            `UPDATE sms_code SET code_hash = '', expires_at = 0
             WHERE mobile = ? AND code_hash = ? AND tries < ?`,
            [mobile, row.codeHash, MAX_TRIES],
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
