/*
 * Checks how handed-in chapter runs appear in the report list: page size, order, ownership and the
 * lowest page number. `handIn` produces the reports through the service itself, and `page` reads
 * them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestService, serviceWithTwoCustomers } from './test_support/test_client';
import { Codes } from './protocol';

interface Row {
  exerciseReportId: number;
  reportName: string;
  addTime: string;
}

describe('report list paging', () => {
  let svc: TestService;
  let alice: string;
  let bob: string;
  beforeEach(async () => {
    ({ svc, alice, bob } = await serviceWithTwoCustomers());
  });
  afterEach(() => svc.close());

  /** Opens and hands in `n` chapter runs one after another; returns their ids, oldest first. */
  const handIn = async (who: string, n: number) => {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const run = (await svc.ok('flutter.chapter.questions.list', { chapterId: 3 }, who)) as {
        exerciseReportId: number;
      };
      // Moves one minute between opening and handing in, so reports get distinct times.
      svc.clock.now += 60_000;
      await svc.ok('flutter.chapter.subtoreport', { exerciseReportId: run.exerciseReportId }, who);
      ids.push(run.exerciseReportId);
    }
    return ids;
  };
  const page = async (who: string, n: number) =>
    (await svc.ok('flutter.report.list', { page: n }, who)) as Row[];

  it('pages twenty reports at a time, newest first, until an empty page', async () => {
    // Twenty-five reports against a page of twenty give pages of 20, 5 and 0.
    const ids = await handIn(alice, 25);
    // An open run is no report yet, and bob's reports never show up in alice's list.
    await svc.ok('flutter.chapter.questions.list', { chapterId: 3 }, alice);
    await handIn(bob, 1);

    const pages = [await page(alice, 1), await page(alice, 2), await page(alice, 3)];
    expect(pages.map((p) => p.length)).toEqual([20, 5, 0]);
    expect(pages.flat().map((r) => r.exerciseReportId)).toEqual([...ids].reverse());
    // The 25th run is opened at 10:24 and handed in at 10:25, so `addTime` is the time of handing
    // in.
    expect(pages[0][0]).toEqual({
      exerciseReportId: ids[24],
      reportName: '素质教育',
      addTime: '2024-05-20 10:25:00',
    });
  });

  it('refuses a page number below 1', async () => {
    await handIn(alice, 1);
    expect(await svc.refused('flutter.report.list', { page: 0 }, alice)).toBe(Codes.badParam);
    // Shows that the refusal concerned the page number, as the report itself is there.
    expect(await page(alice, 1)).toHaveLength(1);
  });
});
