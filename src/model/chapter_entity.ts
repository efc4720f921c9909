import { jsonConvert, registerRecords } from '../generated/json/base/json_convert_content';
import { defineRecord, f } from './base/json_record';

// The three levels of the chapter tree share their fields; only what
// `children` holds differs.

/** Third level: its `children` stay the raw JSON values received. */
export class ChapterChildrenChildren extends defineRecord(
  'ChapterChildrenChildren',
  {
    chapterName: f.text.optional,
    pid: f.int.optional,
    totalCount: f.int.optional,
    children: f.rawList(),
    chapterId: f.int.optional,
    customerCount: f.int.optional,
  },
  () => jsonConvert,
) {}

/** Second level. */
export class ChapterChildren extends defineRecord(
  'ChapterChildren',
  {
    chapterName: f.text.optional,
    pid: f.int.optional,
    totalCount: f.int.optional,
    children: f.list<ChapterChildrenChildren>('ChapterChildrenChildren'),
    chapterId: f.int.optional,
    customerCount: f.int.optional,
  },
  () => jsonConvert,
) {}

/** First level. */
export class ChapterEntity extends defineRecord(
  'ChapterEntity',
  {
    chapterName: f.text.optional,
    pid: f.int.optional,
    totalCount: f.int.optional,
    children: f.list<ChapterChildren>('ChapterChildren'),
    chapterId: f.int.optional,
    customerCount: f.int.optional,
  },
  () => jsonConvert,
) {}

registerRecords(ChapterChildrenChildren, ChapterChildren, ChapterEntity);
