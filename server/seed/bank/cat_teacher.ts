/*
 * Groups four teaching subjects under two directions, in the order in which the seeder numbers
 * them for sorting.
 */
import type { SeedCategory } from '../types';
import { JIAOYU_ZHISHI } from './sub_jiaoyu_zhishi';
import { SHUXUE } from './sub_shuxue';
import { XINXI_JISHU } from './sub_xinxi_jishu';
import { ZONGHE_SUZHI } from './sub_zonghe_suzhi';

export const CAT_TEACHER: SeedCategory = {
  name: '中小学教师资格考试',
  directions: [
    { name: '中学公共科目', subjects: [ZONGHE_SUZHI, JIAOYU_ZHISHI] },
    { name: '中学学科知识与教学能力', subjects: [SHUXUE, XINXI_JISHU] },
  ],
};
