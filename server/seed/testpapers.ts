// Test papers per subcategory, with the rights of the demo learners.
//
// Kinds of paper: free (every logged-in user may answer), VIP (a running VIP
// membership gives the right) and paid (only users who bought it). The demo
// account (user 1) has bought 3003; the VIP learner (user 2) also answers the
// VIP papers.

import type { Db } from '../db/index.js'
import { testpaperPurchases, testpapers } from '../db/schema/index.js'

type TestpaperKind = 'free' | 'vip' | 'paid'

/** Paper types as the lists filter them: 5 章节测试, 1 历年真题, 2 模拟题库, 6 专项练习. */
type TestpaperType = 1 | 2 | 5 | 6

type Row = [id: number, name: string, minutes: number, clicks: number, category: number, subject: number, type: TestpaperType, kind: TestpaperKind, featured: boolean]

const rows: Row[] = [
  [3001, '2026年自考《马克思主义基本原理》历年真题', 150, 1286, 11, 101, 1, 'free', true],
  [3002, '自考《中国近现代史纲要》会员模拟卷（一）', 120, 864, 11, 102, 2, 'vip', true],
  [3003, '自考《英语（二）》章节测试：阅读理解', 60, 532, 11, 103, 5, 'paid', true],
  [3004, '自考《高等数学（工本）》专项练习：多元函数', 90, 317, 11, 104, 6, 'paid', true],
  [3005, '自考《马克思主义基本原理》章节测试：唯物论', 45, 98, 11, 101, 5, 'free', false],
  [3006, '自考《英语（二）》模拟题库（二）', 120, 76, 11, 103, 2, 'vip', false],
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
  await db.insert(testpaperPurchases).values({ userId: 1, testpaperId: 3003 })
}
