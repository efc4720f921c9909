// Client part of the benchmark: decoding answers (Base64, AES-192-CBC, UTF-8,
// JSON) and signing an envelope, each next to node:crypto doing the same work
// on the same bytes in the same run.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { decodeResultData } from '../src/repository/http/decode';
import { signParams } from '../src/repository/http/envelope';

const CIPHER = { aesKey: 'benchAesKey_0123456789ab', aesIv: 'benchAesIv_01234' };
const SIGNING = { appKey: 'benchAppKey0123456789', signSecret: 'benchSecret01234' };
const RATIO_GOAL = 3;

/** A question list of about `bytes` bytes of UTF-8 JSON, Chinese text included. */
function payload(bytes: number): string {
  const items: unknown[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const item = {
      questionId: 100000 + i,
      isChoiceQuestion: 1,
      answerSolution: 'A,C',
      questionName: `<p>第${i}题：下列关于素质教育的说法，正确的是哪一项？</p>`,
      choiceItems: [
        { choiceQuestionItemSn: 'A', choiceQuestionItemName: '面向全体学生' },
        { choiceQuestionItemSn: 'B', choiceQuestionItemName: '只重分数' },
      ],
      analysis: 'Explanation text with ASCII and 中文 mixed.',
    };
    items.push(item);
    size += Buffer.byteLength(JSON.stringify(item)) + 1;
  }
  return JSON.stringify(items);
}

function encryptToBase64(plain: string): string {
  const cipher = createCipheriv(
    'aes-192-cbc',
    Buffer.from(CIPHER.aesKey),
    Buffer.from(CIPHER.aesIv),
  );
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** Median milliseconds of `runs` calls, after warm-up calls. */
function time(run: () => unknown, runs: number): number {
  for (let i = 0; i < Math.max(3, runs / 4); i++) run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

function row(label: string, ours: number, reference: number, goal: string): string {
  const ratio = ours / reference;
  return [
    label.padEnd(22),
    `${ours.toFixed(3).padStart(9)} ms`,
    `${reference.toFixed(3).padStart(9)} ms`,
    `${ratio.toFixed(2).padStart(6)} ×`,
    goal,
  ].join('  ');
}

export async function runClientBench(): Promise<void> {
  console.log('Client: decoding answers and signing (ours, node:crypto + JSON.parse, ratio)');
  console.log(['case'.padEnd(22), '     ours   ', 'reference   ', ' ratio  ', 'goal'].join('  '));
  const sizes: [string, number, number][] = [
    ['decode 1 KB', 1024, 400],
    ['decode 100 KB', 100 * 1024, 60],
    ['decode 1 MB', 1024 * 1024, 15],
    ['decode 5 MB', 5 * 1024 * 1024, 7],
  ];
  for (const [label, bytes, runs] of sizes) {
    const resultData = encryptToBase64(payload(bytes));
    const body = { result: true, resultData };
    const ours = time(() => decodeResultData(body, { cipher: CIPHER, log: () => {} }), runs);
    const key = Buffer.from(CIPHER.aesKey);
    const iv = Buffer.from(CIPHER.aesIv);
    const reference = time(() => {
      const decipher = createDecipheriv('aes-192-cbc', key, iv);
      const plain = Buffer.concat([
        decipher.update(Buffer.from(resultData, 'base64')),
        decipher.final(),
      ]);
      return JSON.parse(plain.toString('utf8'));
    }, runs);
    const goal =
      bytes >= 100 * 1024
        ? ours / reference <= RATIO_GOAL
          ? `≤ ${RATIO_GOAL} × met`
          : `≤ ${RATIO_GOAL} × MISSED`
        : '';
    console.log(row(label, ours, reference, goal));
  }

  const entries: [string, unknown][] = [
    ['questionId', 123456],
    ['useTime', 12],
    ['testResult', 'A,B,D'],
    ['exerciseReportId', 987654],
    ['subjectsId', 42],
    ['page', 1],
    ['noteContent', '这道题的解析很清楚，谢谢老师。'],
    ['mobile', '13800138000'],
    ['cityCode', 110100],
    ['flag', true],
  ];
  const ours = time(
    () =>
      signParams(
        new Map<string, unknown>([['method', 'flutter.chapter.question.submit'], ...entries]),
        'bench-session-id',
        SIGNING,
        { log: () => {} },
      ),
    2000,
  );
  const reference = time(() => {
    const myParams: Record<string, string> = { appPkgs: 'flutterquizvane' };
    for (const [k, v] of entries) myParams[k] = String(v);
    const envelope: Record<string, string> = {
      appKey: SIGNING.appKey,
      format: 'json',
      method: 'flutter.chapter.question.submit',
      myParams: JSON.stringify(myParams),
      sessionId: 'bench-session-id',
      v: '1.0',
    };
    let signed = SIGNING.signSecret;
    for (const k of Object.keys(envelope).sort()) signed += k + envelope[k];
    signed += SIGNING.signSecret;
    return createHash('sha1').update(signed, 'utf8').digest('hex').toUpperCase();
  }, 2000);
  console.log(row('envelope, 10 params', ours, reference, ''));
}
