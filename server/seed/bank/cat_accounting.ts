/*
 * Groups five accounting subjects under a junior and an intermediate direction; array order
 * matters, since the seeder stores each position as the sort value.
 */
import type { SeedCategory } from '../types';
import { CAIWU_GUANLI } from './sub_caiwu_guanli';
import { CHUJI_FENZHANG } from './sub_chuji_fenzhang';
import { CHUJI_SHIWU } from './sub_chuji_shiwu';
import { JINGJIFA } from './sub_jingjifa';
import { ZHONGJI_SHIWU } from './sub_zhongji_shiwu';

export const CAT_ACCOUNTING: SeedCategory = {
  name: '会计专业技术资格考试',
  directions: [
    { name: '初级资格', subjects: [CHUJI_SHIWU, JINGJIFA, CHUJI_FENZHANG] },
    { name: '中级资格', subjects: [ZHONGJI_SHIWU, CAIWU_GUANLI] },
  ],
};
