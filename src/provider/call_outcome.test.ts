/*
 * Pins down how answers and errors of a service call turn into the outcomes done, refused and
 * failed. Each table row supplies a call that resolves or rejects, which is run through
 * `callOutcome` or `objectOutcome` and matched against the expected outcome. The last group covers
 * the reading of single list rows.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../repository/http/api_error';
import { callOutcome, objectOutcome, rowObject } from './call_outcome';

/**
 * Both helpers answer a function, so the promise is made only when the row runs; a rejection
 * created while the table is built would sit unhandled until then.
 */
const resolves = (value: unknown) => () => Promise.resolve(value);
const rejects = (error: unknown) => () => Promise.reject(error);

describe('callOutcome', () => {
  // A refusal comes by two routes, answered or thrown. For the thrown one the message is taken
  // from the body's `resultMsg`, so '不行' is expected and not the error's own text 'no'.
  it.each([
    [
      'an answer',
      resolves({ result: true, id: 3 }),
      { kind: 'done', value: { result: true, id: 3 } },
    ],
    ['an answer without result', resolves({ id: 3 }), { kind: 'done', value: { id: 3 } }],
    ['text', resolves('ok'), { kind: 'done', value: 'ok' }],
    [
      'result false with a message',
      resolves({ result: false, resultCode: 4, resultMsg: '验证码错误' }),
      { kind: 'refused', message: '验证码错误', code: 4 },
    ],
    [
      'result false without a message',
      resolves({ result: false }),
      { kind: 'refused', message: '', code: undefined },
    ],
    [
      'a thrown refusal',
      rejects(new ApiError('refused', 'no', { resultCode: 9, body: { resultMsg: '不行' } })),
      { kind: 'refused', message: '不行', code: 9 },
    ],
    [
      'a failed connection',
      rejects(new ApiError('transport', 'down')),
      { kind: 'failed', network: true },
    ],
    [
      'an unreadable answer',
      rejects(new ApiError('malformed', 'bad')),
      { kind: 'failed', network: false },
    ],
    ['any other throw', rejects(new TypeError('boom')), { kind: 'failed', network: false }],
  ])('%s', async (_, call, expected) => {
    // A partial match: failed outcomes also carry `error`, which the rows leave out.
    expect(await callOutcome(call)).toMatchObject(expected);
  });

  it('keeps what was thrown', async () => {
    const error = new ApiError('transport', 'down');
    expect(await callOutcome(rejects(error))).toEqual({ kind: 'failed', network: true, error });
  });
});

describe('objectOutcome', () => {
  // Plain text is `done` for `callOutcome` but a failed connection here. A rejection passes
  // through unchanged, so a malformed answer keeps `network: false`.
  it.each([
    ['the transport text', resolves('Failed to fetch'), { kind: 'failed', network: true }],
    ['an answer', resolves({ result: true }), { kind: 'done', value: { result: true } }],
    [
      'a refusal',
      resolves({ result: false, resultMsg: '太频繁' }),
      { kind: 'refused', message: '太频繁' },
    ],
    [
      'an unreadable answer',
      rejects(new ApiError('malformed', 'bad')),
      { kind: 'failed', network: false },
    ],
  ])('%s', async (_, call, expected) => {
    expect(await objectOutcome(call)).toMatchObject(expected);
  });
});

describe('rowObject', () => {
  it.each([[null], ['text'], [[1]], [7]])('%j reads as empty', (row) => {
    expect(rowObject(row)).toEqual({});
  });

  it('keeps an object', () => {
    const row = { id: 1 };
    // The row itself is handed back, not a copy.
    expect(rowObject(row)).toBe(row);
  });
});
