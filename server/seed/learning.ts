// Course learning: lessons, descriptions, courseware, and two more demo accounts.
//
// Lesson ids are the course id × 1000 plus the lesson's position from 1; the room id of a live
// lesson is its lesson id. Every course of `courses` has lessons:
//   1001 马原精讲 · 导论 (free): free and trial recordings, a trial live lesson on air, one not
//        started, one ended
//   1002 马原真题 · 导论 (99): free, trial and paid recordings; on air a free and a paid live
//        lesson; a live lesson not started and one ended; courseware in pages (lesson 2: 23 files)
//   1004 马原精讲 · 唯物辩证法: 200 lessons
//   1034 not on sale (no price, no buy button)
//   the others: five lessons of every kind
// Public lesson courses (5001…) keep their lessons in public_lessons; their descriptions are here.
//
// Demo accounts added here:
//   13800000010 / teach1234  助教小王 (王老师), a user with a role: sees registered names and the
//                            online count in the live classroom; owns 1002
//   13800000011 / mute1234   禁言学员, muted in live lessons
// The VIP learner (user 2) owns 1002.
import { sql } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import {
  courseIntros,
  courseRights,
  courses as courseTable,
  courseWares,
  lessons as lessonTable,
  publicCourses,
  talkMutes,
  users,
} from '../db/schema/index.js'
import { LIVE_MINUTES } from '../api/course/liveTimes.js'
import { minuteText, type SeedClock } from './clock.js'

type Kind = 'video' | 'live'
/** name, kind, status now (0 not started, 1 on air, 2 ended, 3 recorded), is_free (0 paid, 1 free, 2 trial) */
type LessonRow = [string, Kind, 0 | 1 | 2 | 3, 0 | 1 | 2]

export const TEACHER_ID = 10
export const MUTED_ID = 11
export const PAGED_WARE_LESSON = 1002002
export const LONG_COURSE = 1004
export const CLOSED_COURSE = 1034

const VIDEOS = ['lesson-1.mp4', 'lesson-2.mp4', 'lesson-3.mp4']

const special: Record<number, LessonRow[]> = {
  1001: [
    ['导论：怎样学好这门课', 'video', 3, 1],
    ['导论：学科体系概览', 'video', 3, 1],
    ['导论：历年考情分析', 'video', 3, 2],
    ['直播：导论答疑', 'live', 1, 2],
    ['直播：第一章预习', 'live', 0, 1],
    ['直播：开班仪式', 'live', 2, 1],
  ],
  1002: [
    ['真题概览：题型与分值', 'video', 3, 1],
    ['2024年4月真题：单项选择题', 'video', 3, 1],
    ['2024年4月真题：多项选择题', 'video', 3, 2],
    ['2024年4月真题：简答题', 'video', 3, 0],
    ['2024年4月真题：论述题', 'video', 3, 0],
    ['直播：真题串讲', 'live', 1, 1],
    ['直播：考前冲刺', 'live', 1, 0],
    ['直播：答题技巧', 'live', 0, 0],
    ['直播：开课导学', 'live', 2, 1],
  ],
}

function generic(name: string): LessonRow[] {
  const topic = name.split(' · ').pop() ?? name
  return [
    [`${topic}：本章导学`, 'video', 3, 1],
    [`${topic}：考点精讲`, 'video', 3, 2],
    [`${topic}：例题解析`, 'video', 3, 0],
    [`直播：${topic}答疑`, 'live', 0, 0],
    [`直播：${topic}串讲`, 'live', 2, 0],
  ]
}

function longCourse(): LessonRow[] {
  const out: LessonRow[] = []
  for (let i = 1; i <= 200; i++) {
    if (i % 20 === 0) out.push([`第${i / 20}次直播：阶段答疑`, 'live', 2, 0])
    else out.push([`第${i}讲：唯物辩证法要点（${i}）`, 'video', 3, i <= 2 ? 1 : i === 3 ? 2 : 0])
  }
  return out
}

/**
 * The times of a course's live lessons, which follow their status at the seed: one on air began
 * before the seed, the n-th one to come is n weeks ahead at 19:30, the n-th ended one n weeks back.
 */
function liveTimes(clock: SeedClock) {
  const count = { 0: 0, 2: 0 }
  return (status: 0 | 1 | 2): [string, string] => {
    const start =
      status === 1 ? clock.onAir : status === 0 ? clock.day(7 * ++count[0] - 6, 19, 30) : clock.day(-7 * ++count[2] + 5, 19, 30)
    return [minuteText(start), minuteText(start + LIVE_MINUTES * 60_000)]
  }
}

function describe(name: string, subtitle: string, cover: string): string {
  return [
    '<h3>课程介绍</h3>',
    `<p>《${name}》：${subtitle}。课程由资深讲师录制，配合直播答疑与课件讲义，帮助你系统掌握考点。</p>`,
    `<p><img src="/static/demo/courses/${cover}" alt="课程封面"></p>`,
    '<h3>适合人群</h3>',
    '<ul><li>准备参加本科目考试的学员</li><li>需要系统复习、查漏补缺的学员</li></ul>',
    '<h3>学习建议</h3>',
    '<p>先看录播课程，再参加直播答疑，最后完成<strong>课程试题</strong>检验学习效果。</p>',
  ].join('')
}

type WareRow = typeof courseWares.$inferInsert

function wares(): WareRow[] {
  const out: WareRow[] = []
  let id = 9001
  const add = (lessonId: number, fileName: string, file: string, isNeedBuy: number) =>
    out.push({ id: id++, lessonId, position: out.filter((w) => w.lessonId === lessonId).length, fileName, file, isNeedBuy })
  add(1001001, '导论讲义.pdf', 'demo.pdf', 1)
  add(1001001, '导论课件.pptx', 'slides.pptx', 1)
  add(1002001, '真题概览讲义.pdf', 'demo.pdf', 1)
  add(1002001, '真题概览笔记.docx', 'handout.docx', 1)
  add(1002001, '真题概览课件.pptx', 'slides.pptx', 0)
  for (let i = 1; i <= 23; i++) {
    add(PAGED_WARE_LESSON, `单项选择题精讲第${i}题.pdf`, 'demo.pdf', i % 4 === 0 ? 0 : 1)
  }
  add(1004001, '唯物辩证法讲义.pdf', 'demo.pdf', 1)
  return out
}

export async function seed(db: Db, clock: SeedClock): Promise<void> {
  await db.insert(users).values([
    {
      id: TEACHER_ID,
      mobile: '13800000010',
      passwordHash:
        'scrypt$16384$8$1$6aa8373486da33b5ef60eb41b5185abb$0b211b1f3bbafa2007573958bd2f1e85ed64d4fd1b6ab7318cc674c273daaaed',
      nickname: '助教小王',
      realname: '王老师',
      func: 1,
    },
    {
      id: MUTED_ID,
      mobile: '13800000011',
      passwordHash:
        'scrypt$16384$8$1$16a7c75b530fd1e759b95f24c4f50b0c$c35c54d56999c7d7521f1a1e2f4d258bed323a740e86d001397a73a3d4045ace',
      nickname: '禁言学员',
      realname: '',
    },
  ])
  await db.execute(sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`)
  await db.insert(talkMutes).values({ userId: MUTED_ID })
  await db.insert(courseRights).values([
    { userId: 2, courseId: 1002 },
    { userId: TEACHER_ID, courseId: 1002 },
  ])

  const all = await db.select().from(courseTable)
  const lessonRows: Array<typeof lessonTable.$inferInsert> = []
  for (const c of all) {
    const list = special[c.courseId] ?? (c.courseId === LONG_COURSE ? longCourse() : generic(c.name))
    const timesOf = liveTimes(clock)
    list.forEach(([name, type, statusNow, isFree], i) => {
      const [start, end] = type === 'live' && statusNow !== 3 ? timesOf(statusNow) : ['', '']
      lessonRows.push({
        lessonId: c.courseId * 1000 + i + 1,
        courseId: c.courseId,
        position: i,
        name,
        type,
        startTimeDate: start,
        endTimeDate: end,
        statusNow,
        isFree,
        video: type === 'video' ? VIDEOS[i % VIDEOS.length] : '',
      })
    })
  }
  for (let i = 0; i < lessonRows.length; i += 500) await db.insert(lessonTable).values(lessonRows.slice(i, i + 500))

  const pub = await db.select().from(publicCourses)
  await db.insert(courseIntros).values([
    ...all.map((c) => ({
      courseId: c.courseId,
      details: describe(c.name, c.subtitle, c.cover),
      onSale: c.courseId !== CLOSED_COURSE,
    })),
    ...pub.map((c) => ({ courseId: c.courseId, details: describe(c.name, c.subtitle, c.cover) })),
  ])
  await db.insert(courseWares).values(wares())
}
