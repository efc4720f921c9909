// The account screens' holders against arbitrary answers from the service: the agreement texts
// and the code request of the login screens end in data, empty or error and keep the User record.
import { atom } from 'jotai';
import { describe, it } from 'vitest';
import { Methods } from '../../../protocol/methods';
import type { Answer } from '../../test_support/arbitrary_answers';
import {
  assertHolderSettles,
  checkHolderWith,
  type HolderCase,
} from '../../test_support/holder_property';
import { sendCode } from '../login/send_code';
import { mineServiceProvider } from './mine_service_page';

// Per case: 4 cases × 1,500 = 6,000 inputs.
const RUNS = 1500;

/** What the login screen can be left with: sent (null) or a message to show, never a throw. */
type Sent = { threw: true } | { threw: false; value: unknown };

const CASES: HolderCase[] = [
  ...(
    [
      ['2', Methods.customerTerms],
      ['3', Methods.appAboutus],
      ['4', Methods.customerHuiyuan],
    ] as const
  ).map(([type, method]): HolderCase => ({
    name: `mineServiceProvider (type ${type})`,
    methods: [method],
    holder: () => mineServiceProvider(type),
    data: (v) => typeof v === 'string',
  })),
  {
    // The screens await it without a catch: a rejection would be an uncaught error on a tap.
    name: 'sendCode (login and code screens)',
    methods: [Methods.messsgeSend],
    holder: (store) =>
      atom(async (): Promise<Sent> => {
        try {
          return { threw: false, value: await sendCode(store, '13800138000') };
        } catch {
          return { threw: true };
        }
      }),
    data: (v) => {
      const sent = v as Sent;
      if (sent.threw) return false;
      return sent.value === null || (typeof sent.value === 'string' && sent.value !== '');
    },
  },
];

const kept: [string, Answer][] = [
  ['a text that is not a string', { kind: 'payload', value: { customerIterms: 7, aboutUs: [] } }],
  ['a refusal without a message', { kind: 'refused', body: { result: false, resultMsg: '' } }],
  ['an answer that is not JSON', { kind: 'text', text: '{', contentType: 'text/html' }],
  [
    'a broken body sent as JSON',
    { kind: 'text', text: '{', contentType: 'application/json; charset=utf-8' },
  ],
  ['no connection', { kind: 'offline' }],
];

describe('account holders against arbitrary answers', () => {
  it.each(kept)('%s', async (_name, answer) => {
    for (const c of CASES) await checkHolderWith(c, answer);
  });

  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s ends in data, empty or error and keeps the User record',
    async (_name, c) => {
      await assertHolderSettles(c, RUNS);
    },
  );
});
