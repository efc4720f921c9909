// A small bank for the service's own tests: every shape the seeder handles, few rows.
import type { SeedBank, SeedQuestion } from '../seed/types';

const single = (stem: string, options: string[], answer: string, hot = false): SeedQuestion => ({
  kind: 'single',
  stem,
  options,
  answer,
  analysis: `${stem}的解析：正确答案为 ${answer}。`,
  hot,
});

export const TEST_BANK: SeedBank = {
  categories: [
    {
      name: '教师资格',
      directions: [
        {
          name: '小学',
          subjects: [
            {
              name: '综合素质',
              chapters: [
                {
                  name: '第一章 职业理念',
                  chapters: [
                    {
                      name: '第一节 教育观',
                      sections: [
                        {
                          name: '素质教育',
                          questions: [
                            single('素质教育的核心是', ['应试', '创新精神', '升学率'], 'B', true),
                            {
                              kind: 'multi',
                              stem: '下列属于素质教育要求的是<img src="media:chart.svg">',
                              options: [
                                '面向全体学生',
                                '<img src="media:a.svg">全面发展',
                                '只重分数',
                                '主动发展',
                              ],
                              answer: 'D,A,B',
                              analysis: '素质教育面向全体、全面发展、主动发展。',
                              hot: true,
                            },
                            {
                              kind: 'short',
                              stem: '简述素质教育的内涵。',
                              answer: '以提高国民素质为根本宗旨。',
                              analysis: '答出宗旨与重点即可。',
                              score: 10,
                            },
                          ],
                        },
                        {
                          name: '学生观',
                          questions: [
                            single('“以人为本”的学生观强调', ['学生是发展的人', '教师中心'], 'A'),
                            single('学生是独特的人，意味着', ['统一要求', '尊重差异'], 'B', true),
                          ],
                        },
                      ],
                    },
                    { name: '第二节 空节', sections: [] },
                  ],
                },
                { name: '第二章 无内容', chapters: [] },
              ],
              papers: [
                { name: '综合素质模拟卷一', kind: 'mock', size: 4, minutes: 120 },
                { name: '2023年真题', kind: 'past', size: 3, minutes: 120 },
              ],
              hotSets: ['高频考点一', '高频考点二'],
              preExamPaper: 'zhsz_yati.pdf',
            },
            {
              name: '教育知识与能力',
              chapters: [
                {
                  name: '第一章 教育基础',
                  chapters: [
                    {
                      name: '第一节 教育的本质',
                      sections: [
                        {
                          name: '教育的概念',
                          questions: [
                            single('教育的本质属性是', ['培养人', '生产力'], 'A'),
                            single('教育的社会属性不包括', ['永恒性', '遗传性'], 'B'),
                          ],
                        },
                      ],
                    },
                  ],
                },
              ],
              papers: [],
              hotSets: [],
              preExamPaper: null,
            },
          ],
        },
        {
          name: '中学',
          subjects: [
            {
              name: '学科知识',
              chapters: [
                {
                  name: '第一章 课程',
                  chapters: [
                    {
                      name: '第一节 课程标准',
                      sections: [
                        {
                          name: '课程理念',
                          questions: [single('课程标准是', ['教材', '纲领性文件'], 'B')],
                        },
                      ],
                    },
                  ],
                },
              ],
              papers: [],
              hotSets: [],
              preExamPaper: null,
            },
          ],
        },
      ],
    },
    {
      name: '会计职称',
      directions: [
        {
          name: '初级会计',
          subjects: [
            {
              name: '初级会计实务',
              chapters: [
                {
                  name: '第一章 概述',
                  chapters: [
                    {
                      name: '第一节 会计要素',
                      sections: [
                        {
                          name: '资产',
                          questions: [
                            single('资产的特征不包括', ['预期带来经济利益', '已发生的损失'], 'B'),
                          ],
                        },
                      ],
                    },
                  ],
                },
              ],
              papers: [{ name: '初级实务模拟卷', kind: 'mock', size: 5, minutes: 90 }],
              hotSets: ['必考点'],
              preExamPaper: null,
            },
          ],
        },
      ],
    },
  ],
  notes: ['记住关键词就好。', '这题容易错选。', '<b>加粗</b>笔记'],
  noteAuthors: ['13800001111', '13900002222'],
  texts: {
    agreement: '<p>欢迎使用考试题库。本协议……</p>',
    privacy: '<h3>隐私政策</h3><p>考试题库重视您的隐私。</p>',
    about: '<p>关于考试题库</p>',
  },
};
