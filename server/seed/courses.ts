// Subjects, courses, public lessons, slides and hot keywords.
//
// Subject 101 (自考本科 · 马克思主义基本原理) holds 34 courses: three full pages of ten and a
// last page of four; 12 of them are free (a full page and a page of two). Course ids 1001..,
// public lesson course ids 5001...
//
// Public lesson sign-up (read by the course orders): `signup` says how an order for a public
// lesson ends.
//   'free'     free, completes at once: the order is paid with an amount of 0, no address
//   'pay'      needs payment: the order is created with `price` to pay
//   'address'  free but comes with a printed textbook: paid at once, a delivery address still
//              has to be written
// The demo account (user 1) has already signed up for 5004, whose first lesson is on air. The
// home tab's four live lessons in 深圳/自考本科 show each way a row ends, for the demo account
// too: 5004 on air (signed up: "已报名"; for others "立即试听"), 5002 to pay, 5003 with a
// textbook, and 5001 free, completing at once.
//
// Lesson times count from the seed's day (seed/clock.ts): the first lessons of 5004 and 5021 are
// on air at the seed, the first of 5001 ended two days before, every other one lies ahead.

import type { Db } from '../db/index.js'
import { courseRights, courses, publicCourses, publicLessons, subjects as subjectTable } from '../db/schema/index.js'
import { signUpStatus } from '../api/course/liveTimes.js'
import { toCents } from '../pay/money.js'
import { minuteText, type SeedClock } from './clock.js'

interface PublicLesson {
  lesson_id: number
  lesson_name: string
  /** "YYYY-MM-DD HH:mm" */
  lesson_start_time_date: string
}

/** When a public lesson starts: days from the seed's day (at 19:30 unless given), or on air at the seed. */
type Start = number | [days: number, hour: number, minute: number] | 'on air'

type SignUpKind = 'free' | 'pay' | 'address'

export interface Slide {
  /** Picture file under /static/demo/slides/. */
  image: string
  /** 'web': the service's own about page; otherwise an app route or ''. */
  url: 'web' | string
}

const subjectRows: Array<[number, number, string]> = [
  [11, 101, '马克思主义基本原理'],
  [11, 102, '中国近现代史纲要'],
  [11, 103, '英语（二）'],
  [11, 104, '高等数学（工本）'],
  [12, 121, '语文'],
  [12, 122, '数学'],
  [12, 123, '英语'],
  [21, 211, '综合素质'],
  [21, 212, '教育知识与能力'],
  [21, 213, '学科知识与教学能力'],
  [22, 221, '初级会计实务'],
  [22, 222, '经济法基础'],
  [22, 223, '会计基础'],
  [31, 311, '大学英语四级'],
  [31, 312, '大学英语六级'],
  [31, 313, '写作与翻译'],
  [32, 321, '雅思'],
  [32, 322, '托福'],
  [32, 323, '英语口语'],
]

/** Free public lessons whose sign-up answers as a created order of 0 (the right comes at once). */
const CREATED_FREE_SIGNUPS: ReadonlySet<number> = new Set([5006])

const COVERS = ['c1.svg', 'c2.svg', 'c3.svg', 'c4.svg', 'c5.svg', 'c6.svg']

const MARX_TOPICS = [
  '导论与学科概述', '物质世界的统一性', '唯物辩证法', '认识的本质', '真理与价值', '实践与认识',
  '社会基本矛盾', '人民群众与历史', '商品与货币', '剩余价值理论', '资本积累', '资本循环与周转',
  '垄断资本主义', '经济全球化', '社会主义的发展', '共产主义理想', '全书考点串讲',
]

// [subject, name, subtitle, price, origin price]; a price of 0 is a free course
type CourseRow = [number, string, string, number, number]

function marxCourses(): CourseRow[] {
  const rows: CourseRow[] = []
  MARX_TOPICS.forEach((topic, i) => {
    rows.push([101, `马原精讲 · ${topic}`, `第${i + 1}章 考点精讲与例题`, i % 3 === 0 ? 0 : 99, 199])
    rows.push([101, `马原真题 · ${topic}`, `第${i + 1}章 历年真题逐题解析`, i % 3 === 1 ? 0 : 59, 129])
  })
  return rows
}

const otherCourses: CourseRow[] = [
  [102, '近现代史纲要 · 全程精讲班', '从鸦片战争到新时代，一课梳理', 199, 399],
  [102, '近现代史纲要 · 高频考点', '选择题必背 120 条', 0, 49],
  [102, '近现代史纲要 · 论述题模板', '六大论述题答题框架', 69, 129],
  [103, '英语（二）· 词汇速记', '3000 核心词汇，词根串记', 0, 99],
  [103, '英语（二）· 阅读理解精讲', '长难句拆解与解题步骤', 129, 259],
  [103, '英语（二）· 写作与翻译', '作文模板与翻译技巧', 99, 199],
  [103, '英语（二）· 冲刺押题班', '考前两周重点突破', 199, 399],
  [104, '高等数学（工本）· 基础班', '函数、极限与连续', 149, 299],
  [104, '高等数学（工本）· 多元函数', '偏导数与重积分', 0, 99],
  [121, '成人高考语文 · 基础知识', '字音字形与病句修改', 0, 59],
  [121, '成人高考语文 · 作文提分', '高分作文结构与素材', 89, 159],
  [122, '成人高考数学 · 全程班', '代数、三角与解析几何', 199, 359],
  [123, '成人高考英语 · 语法精讲', '时态、从句与非谓语', 79, 149],
  [211, '教师资格证《综合素质》· 全程班', '职业理念、法律法规与文化素养', 299, 499],
  [211, '教师资格证《综合素质》· 作文专项', '材料作文审题与立意', 0, 69],
  [212, '教师资格证《教育知识与能力》· 精讲', '教育学与心理学核心考点', 259, 459],
  [213, '教师资格证《学科知识》· 语文', '学科知识与教学设计', 199, 359],
  [221, '初级会计实务 · 零基础入门', '会计要素与会计等式', 0, 99],
  [221, '初级会计实务 · 全程精讲', '资产、负债与所有者权益', 399, 699],
  [222, '经济法基础 · 全程精讲', '劳动合同与社会保险法', 299, 599],
  [223, '会计基础 · 借贷记账法', '分录与账簿一课通', 49, 99],
  [311, '英语四级 · 听力突破', '短篇新闻与长对话', 99, 199],
  [311, '英语四级 · 核心词汇', '高频 2000 词', 0, 59],
  [312, '英语六级 · 阅读与翻译', '仔细阅读与段落翻译', 129, 259],
  [313, '四六级写作 · 模板精讲', '图表作文与议论文', 69, 129],
  [321, '雅思 · 7分冲刺班', '听说读写全面提升', 1999, 2999],
  [321, '雅思 · 口语话题精讲', '三个部分的高频话题', 0, 199],
  [322, '托福 · 阅读专项', '十种题型逐一击破', 899, 1599],
  [323, '英语口语 · 日常交际', '100 个场景对话', 59, 99],
]

const SUBJECT_CATEGORY = new Map(subjectRows.map(([category, id]) => [id, category]))

/** Hot: every course of a few chosen subjects plus some popular ones (13 in 自考本科). */
const HOT_IDS = new Set([1001, 1002, 1004, 1006, 1008, 1010, 1013, 1016, 1020, 1024, 1035, 1038, 1042])
const RECOMMEND_IDS = new Set([1003, 1005, 1036, 1039, 1041, 1044, 1046, 1048, 1050, 1052, 1054, 1056, 1058, 1060])

function buildCourses(): Array<typeof courses.$inferInsert> {
  return [...marxCourses(), ...otherCourses].map(([subject, name, subtitle, price, origin], i) => {
    const id = 1001 + i
    return {
      courseId: id,
      name,
      subtitle,
      cover: COVERS[i % COVERS.length],
      categoryId: SUBJECT_CATEGORY.get(subject) ?? 0,
      subjectId: subject,
      discountPriceCents: toCents(price),
      originPriceCents: toCents(origin),
      buyNum: 30 + ((id * 37) % 900),
      hot: HOT_IDS.has(id) || (id > 1040 && id % 4 === 0),
      recommend: RECOMMEND_IDS.has(id),
    }
  })
}

function startOf(clock: SeedClock, start: Start): string {
  if (start === 'on air') return minuteText(clock.onAir)
  const [days, hour, minute] = typeof start === 'number' ? [start, 19, 30] : start
  return minuteText(clock.day(days, hour, minute))
}

interface PublicCourse {
  row: typeof publicCourses.$inferInsert
  lessons: PublicLesson[]
}

function buildPublicCourses(clock: SeedClock): PublicCourse[] {
  const lesson = (lesson_id: number, lesson_name: string, start: Start): PublicLesson => ({
    lesson_id,
    lesson_name,
    lesson_start_time_date: startOf(clock, start),
  })
  const pc = (
    course_id: number,
    subject_id: number,
    course_name: string,
    course_subtitle: string,
    signup: SignUpKind,
    price: number,
    course_buy_num: number,
    lessons: PublicLesson[],
    cover = COVERS[course_id % COVERS.length],
  ): PublicCourse => {
    const starts = lessons.map((l) => l.lesson_start_time_date.slice(0, 10)).sort()
    return {
      row: {
        courseId: course_id,
        name: course_name,
        subtitle: course_subtitle,
        cover,
        categoryId: SUBJECT_CATEGORY.get(subject_id) ?? 0,
        subjectId: subject_id,
        startTime: starts[0] ?? '',
        endTime: starts[starts.length - 1] ?? '',
        buyNum: course_buy_num,
        signup,
        priceCents: toCents(price),
        createdWhenFree: CREATED_FREE_SIGNUPS.has(course_id),
      },
      lessons,
    }
  }
  return [
    pc(5001, 104, '高等数学公开课：微积分入门', '从极限到导数，零基础友好', 'free', 0, 512, [
      lesson(50011, '微积分入门：极限的概念', -2),
      lesson(50012, '微积分入门：导数与微分', 5),
    ], 'c1.svg'),
    pc(5002, 101, '马原公开课：考点串讲', '两小时串讲全书高频考点', 'pay', 9.9, 158, [
      lesson(50021, '马原考点串讲（上）', [2, 20, 0]),
      lesson(50022, '马原考点串讲（下）', [9, 20, 0]),
    ]),
    pc(5003, 102, '近现代史纲要公开课：真题精讲', '报名赠送纸质讲义', 'address', 0, 87, [
      lesson(50031, '近现代史真题精讲：选择题', [4, 19, 0]),
      lesson(50032, '近现代史真题精讲：论述题', [11, 19, 0]),
    ]),
    pc(5004, 103, '英语（二）公开课：阅读理解速成', '三次直播带你拆解长难句', 'free', 0, 326, [
      lesson(50041, '阅读理解：长难句拆解', 'on air'),
      lesson(50042, '阅读理解：主旨题与细节题', 7),
      lesson(50043, '阅读理解：真题实战', 14),
    ], 'c4.svg'),
    pc(5005, 101, '马原公开课：备考规划', '自考第一课：怎样安排复习', 'free', 0, 241, [
      lesson(50051, '备考规划：教材与考纲', 17),
      lesson(50052, '备考规划：刷题方法', 24),
    ]),
    pc(5006, 103, '英语（二）公开课：写作模板', '书信与短文写作一次讲透', 'free', 0, 199, [
      lesson(50061, '写作模板：书信', [19, 20, 0]),
      lesson(50062, '写作模板：短文', [26, 20, 0]),
      lesson(50063, '写作模板：押题范文', [33, 20, 0]),
    ]),
    pc(5011, 121, '成人高考语文公开课：作文30分', '高分作文的三个套路', 'free', 0, 95, [
      lesson(50111, '作文30分：审题立意', 6),
    ]),
    pc(5021, 211, '教师资格证公开课：综合素质作文', '材料作文一节课掌握', 'free', 0, 733, [
      lesson(50211, '综合素质作文：审题', 'on air'),
      lesson(50212, '综合素质作文：范文精讲', [8, 20, 0]),
    ]),
    pc(5022, 212, '教师资格证公开课：教育心理学', '高频考点速记', 'pay', 19.9, 210, [
      lesson(50221, '教育心理学：学习理论', [15, 20, 0]),
    ]),
    pc(5031, 221, '初级会计公开课：会计等式', '零基础第一课', 'free', 0, 402, [
      lesson(50311, '会计等式与借贷记账', [3, 19, 0]),
    ]),
    pc(5041, 311, '四级公开课：听力提分', '短篇新闻的听音技巧', 'free', 0, 618, [
      lesson(50411, '四级听力：短篇新闻', [4, 20, 30]),
    ]),
    pc(5051, 321, '雅思公开课：口语话题卡', '话题卡答题结构', 'address', 0, 144, [
      lesson(50511, '雅思口语：话题卡', [12, 20, 0]),
    ]),
  ]
}

export const hotKeywords: readonly string[] = ['马原', '英语（二）', '近现代史', '教师资格证', '初级会计', '雅思']

export const slides: readonly Slide[] = [
  { image: 'slide1.svg', url: 'web' },
  { image: 'slide2.svg', url: '/pages/course/courseDescription?course_id=1001' },
  { image: 'slide3.svg', url: '' },
]

export async function seed(db: Db, clock: SeedClock): Promise<void> {
  await db
    .insert(subjectTable)
    .values(subjectRows.map(([categoryId, id, name], position) => ({ id, categoryId, name, position })))
  await db.insert(courses).values(buildCourses())
  const pub = buildPublicCourses(clock)
  await db.insert(publicCourses).values(pub.map((c) => c.row))
  await db.insert(publicLessons).values(
    pub.flatMap((c) =>
      c.lessons.map((l, position) => ({
        lessonId: l.lesson_id,
        courseId: c.row.courseId,
        name: l.lesson_name,
        startTimeDate: l.lesson_start_time_date,
        status: signUpStatus(l.lesson_start_time_date, c.row.priceCents ?? 0, false, clock.at),
        position,
      })),
    ),
  )
  // the demo account signed up for 5004 before (its order is in seed/orders.ts)
  await db.insert(courseRights).values({ userId: 1, courseId: 5004 })
}
