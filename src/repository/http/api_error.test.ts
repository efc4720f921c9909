import { describe, expect, it } from 'vitest';
import { ApiError, isApiError, refusalOf } from './api_error';

describe('refusalOf', () => {
  it.each([
    [{ result: false, resultCode: 4, resultMsg: '验证码错误' }, 4, '验证码错误'],
    [{ result: false, resultCode: 2, message: '太频繁' }, 2, '太频繁'],
    [{ result: 'no' }, undefined, 'refused'],
  ])('%j is a refusal with its code and text', (answer, code, text) => {
    const error = refusalOf(answer);
    expect(error).toMatchObject({ kind: 'refused', resultCode: code, message: text, body: answer });
    expect(isApiError(error, 'refused')).toBe(true);
  });

  it.each([[{ result: true }], ['true'], [[]], [null], [{ sessionId: 'x' }], [-1]])(
    '%j is not a refusal',
    (answer) => {
      expect(refusalOf(answer)).toBeNull();
    },
  );

  it('tells kinds apart', () => {
    const error = new ApiError('transport', 'HTTP status 502', { status: 502 });
    expect(isApiError(error)).toBe(true);
    expect(isApiError(error, 'transport')).toBe(true);
    expect(isApiError(error, 'malformed')).toBe(false);
    expect(isApiError(new Error('x'))).toBe(false);
  });
});
