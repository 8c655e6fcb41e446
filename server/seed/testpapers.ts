// Test papers per subcategory, with the rights of the demo learners.
//
// Kinds of paper: free (every logged-in user may answer), VIP (a running VIP
// membership gives the right) and paid (only users who bought it). The demo
// account (user 1) has bought 3003; the VIP learner (user 2) also answers the
// VIP papers. 自考本科 (11) has a paper of every list and type; 3007 is the material paper and
// 3090/3091 are the generated papers of 10 and 1000 questions.

import type { Db } from '../db/index.js'
import { testpaperMaterials, testpaperPurchases, testpaperTopics, testpapers } from '../db/schema/index.js'
import { generatedTopics, materialPaper, optionsOf, subjectTopics, type SeedPaper } from './topics.js'

type TestpaperKind = 'free' | 'vip' | 'paid'

/** Paper types as the lists filter them: 5 章节测试, 1 历年真题, 2 模拟题库, 6 专项练习. */
type TestpaperType = 1 | 2 | 5 | 6

/**
 * A tuple keeps the table below to one line per paper, but its fields are known by position alone.
 * seed unpacks all nine and seedTopics skips to the sixth, the subject, so a new or moved field
 * means changing both patterns.
 */
type Row = [id: number, name: string, minutes: number, clicks: number, category: number, subject: number, type: TestpaperType, kind: TestpaperKind, featured: boolean]

/**
 * The order of the rows decides the topic ids, since seedTopics numbers questions straight through
 * all papers. A row added in the middle shifts the ids of the questions of the papers after it.
 */
const rows: Row[] = [
  [3001, '2026年自考《马克思主义基本原理》历年真题', 150, 1286, 11, 101, 1, 'free', true],
  [3002, '自考《中国近现代史纲要》会员模拟卷（一）', 120, 864, 11, 102, 2, 'vip', true],
  [3003, '自考《英语（二）》章节测试：阅读理解', 60, 532, 11, 103, 5, 'paid', true],
  [3004, '自考《高等数学（工本）》专项练习：多元函数', 90, 317, 11, 104, 6, 'paid', true],
  [3005, '自考《马克思主义基本原理》章节测试：唯物论', 45, 98, 11, 101, 5, 'free', false],
  [3006, '自考《英语（二）》模拟题库（二）', 120, 76, 11, 103, 2, 'vip', false],
  [3007, '自考《马克思主义基本原理》材料分析专项练习', 60, 243, 11, 101, 6, 'free', false],
  [3008, '自考《中国近现代史纲要》模拟题库（免费卷）', 90, 156, 11, 102, 2, 'free', false],
  [3009, '自考《英语（二）》会员历年真题（2025年10月）', 150, 412, 11, 103, 1, 'vip', false],
  [3010, '自考《高等数学（工本）》会员章节测试：级数', 45, 120, 11, 104, 5, 'vip', false],
  [3061, '自考《中国近现代史纲要》会员专项练习：选择题', 30, 88, 11, 102, 6, 'vip', false],
  [3090, '自考《马克思主义基本原理》十题速练', 10, 61, 11, 101, 6, 'free', false],
  [3091, '自考《马克思主义基本原理》千题专项练习', 600, 35, 11, 101, 6, 'free', false],
  [3011, '成人高考《语文》历年真题（2025）', 150, 655, 12, 121, 1, 'free', true],
  [3012, '成人高考《数学》模拟卷', 120, 402, 12, 122, 2, 'paid', true],
  [3013, '成人高考《英语》会员专项练习', 60, 188, 12, 123, 6, 'vip', false],
  [3021, '教师资格证《综合素质》历年真题', 120, 2210, 21, 211, 1, 'free', true],
  [3022, '教师资格证《教育知识与能力》会员模拟卷', 120, 1502, 21, 212, 2, 'vip', true],
  [3023, '教师资格证《学科知识》章节测试', 60, 377, 21, 213, 5, 'paid', false],
  [3031, '初级会计《初级会计实务》历年真题', 120, 1890, 22, 221, 1, 'free', true],
  [3032, '初级会计《经济法基础》模拟题库', 90, 1245, 22, 222, 2, 'paid', true],
  [3041, '英语四级 2025年12月真题', 125, 3120, 31, 311, 1, 'free', true],
  [3042, '英语六级 听力专项练习', 40, 980, 31, 312, 6, 'vip', true],
  [3051, '雅思学术类 阅读模拟卷', 60, 640, 32, 321, 2, 'paid', true],
  [3052, '托福 口语专项练习', 30, 211, 32, 322, 6, 'free', false],
]

export async function seed(db: Db): Promise<void> {
  await db.insert(testpapers).values(
    rows.map(([testpaperId, name, limitedTime, clicks, categoryId, subjectId, type, kind, featured]) => ({
      testpaperId,
      name,
      limitedTime,
      clicks,
      categoryId,
      subjectId,
      type,
      kind,
      featured,
    })),
  )
  // 3004 is also a paid paper of category 11 and stays unbought, so user 1 meets both states of a
  // paid paper there.
  await db.insert(testpaperPurchases).values({ userId: 1, testpaperId: 3003 })
  await seedTopics(db)
}

/**
 * Names for the subjects that get the general question bank, which writes them into its texts.
 * Subjects 101 to 104 have banks of their own and need no entry.
 */
const SUBJECT_NAMES: Record<number, string> = {
  121: '语文', 122: '数学', 123: '英语', 211: '综合素质', 212: '教育知识与能力', 213: '学科知识与教学能力',
  221: '初级会计实务', 222: '经济法基础', 311: '大学英语四级', 312: '大学英语六级', 321: '雅思', 322: '托福',
}

/**
 * The three special papers are picked by id before the subject is looked at: they all belong to
 * subject 101 and would otherwise get its ordinary questions.
 */
function paperOf(id: number, subject: number): SeedPaper {
  if (id === 3007) return materialPaper
  if (id === 3090) return { topics: generatedTopics(10) }
  if (id === 3091) return { topics: generatedTopics(1000) }
  return { topics: subjectTopics(subject, SUBJECT_NAMES[subject] ?? '综合') }
}

/**
 * Collects the rows of all papers in memory first and writes them at the end. Both counters run on
 * across papers, so ids are unique in the whole table and come out the same on each run.
 */
async function seedTopics(db: Db): Promise<void> {
  let topicId = 1
  let materialId = 1
  const topics: Array<typeof testpaperTopics.$inferInsert> = []
  const materials: Array<typeof testpaperMaterials.$inferInsert> = []
  for (const [paperId, , , , , subject] of rows) {
    const paper = paperOf(paperId, subject)
    // Maps a paper's own material index to the table id. 3007 is the first paper with materials,
    // so its ids are [1, 2] and a question with material 1 is stored with materialId 2.
    const ids = (paper.materials ?? []).map((topicStem) => {
      materials.push({ id: materialId, topicStem })
      return materialId++
    })
    // position starts at 0 in each paper while topicId goes on: 3001 takes ids 1 to 9, and 3002
    // starts at id 10 with position 0.
    paper.topics.forEach((t, position) => {
      // material is compared with undefined because 0 is a valid index, which a plain truth test
      // would take for no material. A missing score becomes 2.
      topics.push({
        id: topicId++,
        testpaperId: paperId,
        position,
        type: t.type,
        genreName: t.genre,
        genreType: t.material === undefined ? '' : 'material',
        materialId: t.material === undefined ? null : (ids[t.material] ?? null),
        title: t.title,
        options: optionsOf(t.options),
        answer: t.answer,
        answerKey: t.key ?? null,
        explain: t.explain ?? null,
        score: t.score ?? 2,
      })
    })
  }
  // Materials go in before the questions that hold their ids. The length check is needed because
  // Drizzle refuses an insert with an empty list of values.
  if (materials.length > 0) await db.insert(testpaperMaterials).values(materials)
  // Batches keep the number of bound parameters in one statement down, as databases limit it: a
  // question has 13 columns, so 500 rows make up to 6500. The 1135 questions go in as 500, 500 and
  // 135.
  for (let i = 0; i < topics.length; i += 500) await db.insert(testpaperTopics).values(topics.slice(i, i + 500))
}
