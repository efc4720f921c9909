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
import type { DB } from '../db';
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
  const find = db.prepare('SELECT customer_id AS id FROM session WHERE token_hash = ?');
  const insert = db.prepare(
    'INSERT INTO session (token_hash, customer_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM session WHERE token_hash = ?');
  return {
    customerOf(token: string): number | null {
      const row = find.get(hashToken(token)) as { id: number } | undefined;
      return row ? row.id : null;
    },
    create(customerId: number, now: number): string {
      const token = randomBytes(32).toString('base64url');
      insert.run(hashToken(token), customerId, now);
      return token;
    },
    end(token: string): void {
      remove.run(hashToken(token));
    },
  };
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
  // Codes are kept as HMACs under a key of this process: the table alone reveals none.
  const codeKey = randomBytes(32);
  const codeHash = (mobile: string, code: string) =>
    createHmac('sha256', codeKey).update(`${mobile}:${code}`).digest();

  const st = {
    code: db.prepare(
      `SELECT code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries
       FROM sms_code WHERE mobile = ?`,
    ),
    putCode: db.prepare(
      `INSERT INTO sms_code (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
    ),
    countTry: db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE mobile = ?'),
    // The send time stays, so a used code does not lift the one-a-minute limit.
    spendCode: db.prepare(`UPDATE sms_code SET code_hash = '', expires_at = 0 WHERE mobile = ?`),
    customerByMobile: db.prepare('SELECT id FROM customer WHERE mobile = ?'),
    addCustomer: db.prepare(
      'INSERT INTO customer (mobile, direction_id, city_code, created_at) VALUES (?, ?, ?, ?)',
    ),
    setDirection: db.prepare('UPDATE customer SET direction_id = ?, city_code = ? WHERE id = ?'),
    direction: db.prepare('SELECT 1 FROM direction WHERE id = ?'),
    deleteCustomer: db.prepare('DELETE FROM customer WHERE id = ?'),
    deleteCodes: db.prepare(
      'DELETE FROM sms_code WHERE mobile = (SELECT mobile FROM customer WHERE id = ?)',
    ),
    activation: db.prepare(
      `INSERT INTO activation (customer_id, platform, android_id, oaid, imei, event, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  const directionExists = (id: number | null) => id !== null && st.direction.get(id) !== undefined;

  return {
    [Methods.messsgeSend]: {
      auth: 'none',
      run: (ctx) => {
        const mobile = mobileParam(ctx);
        const last = st.code.get(mobile) as { sentAt: number } | undefined;
        if (last && ctx.now - last.sentAt < RESEND_MS) {
          throw new Refusal(Codes.smsTooFrequent, '验证码发送过于频繁，请稍后再试');
        }
        const code = deps.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
        st.putCode.run(
          mobile,
          codeHash(mobile, code).toString('hex'),
          ctx.now,
          ctx.now + CODE_TTL_MS,
        );
        deps.devConsole?.(`[开发] 发往 ${mobile} 的验证码：${code}`);
        return { kind: 'plain', body: { result: true, resultMsg: '验证码已发送' } };
      },
    },
    [Methods.userLogin]: {
      auth: 'none',
      run: (ctx) => {
        const mobile = mobileParam(ctx);
        const given = textParam(ctx, 'validCode', { allowEmpty: true });
        const directionId = looseInt(ctx, 'subjectsDirectionId');
        const cityCode = ctx.params.cityCode ?? null;
        const row = st.code.get(mobile) as
          { codeHash: string; expiresAt: number; tries: number } | undefined;
        if (!row || row.codeHash === '' || ctx.now >= row.expiresAt) {
          throw new Refusal(Codes.smsCodeExpired, '验证码已失效，请重新获取');
        }
        if (row.tries >= MAX_TRIES) {
          throw new Refusal(Codes.smsTooManyTries, '验证码错误次数过多，请重新获取');
        }
        const expected = Buffer.from(row.codeHash, 'hex');
        const actual = codeHash(mobile, given);
        if (!/^\d{6}$/.test(given) || !timingSafeEqual(expected, actual)) {
          st.countTry.run(mobile);
          throw new Refusal(Codes.wrongSmsCode, '验证码错误');
        }
        const token = db.transaction(() => {
          st.spendCode.run(mobile);
          const known = st.customerByMobile.get(mobile) as { id: number } | undefined;
          const dir = directionExists(directionId) ? directionId : null;
          let id: number;
          if (known) {
            id = known.id;
            if (dir !== null) st.setDirection.run(dir, cityCode, id);
          } else {
            id = Number(st.addCustomer.run(mobile, dir, cityCode, ctx.now).lastInsertRowid);
          }
          return sessions.create(id, ctx.now);
        })();
        return data({ sessionId: token, mobile });
      },
    },
    // Ending a session that is already gone is still a sign-out: the app clears its own
    // record only after this answer, and a refusal would leave it half signed out.
    [Methods.userLogout]: {
      auth: 'optional',
      run: (ctx) => {
        if (ctx.sessionToken) sessions.end(ctx.sessionToken);
        return EMPTY;
      },
    },
    [Methods.customerDel]: {
      auth: 'required',
      run: (ctx) => {
        const who = customer(ctx);
        // Sessions, runs, answers, lists, notes, feedback and reports go with the row.
        db.transaction(() => {
          st.deleteCodes.run(who);
          st.deleteCustomer.run(who);
        })();
        return EMPTY;
      },
    },
    [Methods.customerUpsubject]: {
      auth: 'required',
      run: (ctx) => {
        const who = customer(ctx);
        const directionId = intParam(ctx, 'subjectsDirectionId', 1);
        if (!directionExists(directionId)) throw new Refusal(Codes.notFound, '报考科目不存在');
        st.setDirection.run(directionId, ctx.params.cityCode ?? null, who);
        return EMPTY;
      },
    },
    [Methods.spreadDataUpload]: {
      auth: 'optional',
      run: (ctx) => {
        const event = textParam(ctx, 'eventActionType', { max: 64 });
        st.activation.run(
          ctx.customerId,
          identifier(ctx, 'fromPlateform'),
          identifier(ctx, 'androidId'),
          identifier(ctx, 'mobileOaid'),
          identifier(ctx, 'mobileImei'),
          event,
          ctx.now,
        );
        return { kind: 'plain', body: { result: true } };
      },
    },
  };
}
