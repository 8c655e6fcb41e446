// Site messages, feedback categories and delivery addresses of the demo accounts. The demo
// learner (user 1) has twelve messages, the newer ones unread, and two addresses; the VIP
// learner (user 2) has two messages and an address of its own. Messages are inserted oldest
// first, as they would arrive: the list pages by id.
import type { Db } from '../db/index.js'
import { addresses, feedbackCategories, siteMessages } from '../db/schema/index.js'
import { minuteText, type SeedClock } from './clock.js'
import { memberUntil } from './members.js'

/**
 * The order carries meaning: seed gives each name the id of its index plus one and the position of
 * its index, so 功能异常 becomes id 1 at position 0. Append new names at the end, because one put in
 * between shifts the ids of those after it.
 */
export const feedbackCategoryNames = ['功能异常', '课程内容', '支付问题', '账号问题', '产品建议', '其他']

/** Seconds of a day counted back from the seed's day (seed/clock.ts), at a China time of day. */
type At = (daysBefore: number, hour: number, minute?: number) => number

const demoMessages = (at: At): Array<[title: string, content: string, thumb: string, status: number, time: number]> => [
  ['欢迎加入Zorvani课堂', '你好，欢迎来到Zorvani课堂！在“课程”里挑选适合你的课程，在“题库”里每天练一练，祝你学习顺利。', 'welcome.svg', 1, at(21, 9)],
  ['新手学习指南', '第一次学习？先在首页切换到你的城市和考试类别，再从热门课程和精选试卷开始。', 'guide.svg', 1, at(20, 10)],
  ['题库更新：自考英语（二）', '自考英语（二）新增两套模拟试卷，已放入精选试卷，快去试试吧。', 'paper.svg', 1, at(18, 15, 30)],
  ['直播课程预告', '“英语（二）公开课：阅读理解速成”将于本周开讲，报名后可在直播开始时进入课堂。', 'live.svg', 1, at(16, 18)],
  ['报名成功通知', '你已成功报名“英语（二）公开课：阅读理解速成”，请留意上课时间。', 'notice.svg', 1, at(14, 12)],
  ['学习提醒', '你已经三天没有学习了，坚持每天学习一小时，考试更有把握。', 'remind.svg', 1, at(12, 20)],
  ['会员限时优惠', '年度会员限时优惠进行中，开通后可畅学会员专属试卷。', 'vip.svg', 0, at(10, 11)],
  ['课件已上传', '“阅读理解速成”第二讲的课件已上传，可在课程详情的课件中查看。', 'paper.svg', 0, at(8, 16)],
  ['系统维护通知', '本周六凌晨2:00至4:00进行系统维护，期间可能无法观看课程，敬请谅解。', 'notice.svg', 0, at(6, 9, 30)],
  ['直播即将开始', '你报名的直播课将在30分钟后开始，请提前做好准备。', 'live.svg', 0, at(4, 18, 30)],
  ['考前冲刺计划', '距离考试还有一个月，我们为你准备了考前冲刺学习计划。', 'guide.svg', 0, at(2, 8)],
  ['意见反馈回复', '感谢你的反馈，我们已经修复了播放页偶尔黑屏的问题。', 'remind.svg', 0, at(1, 14)],
]

export async function seed(db: Db, clock: SeedClock): Promise<void> {
  const at: At = (daysBefore, hour, minute = 0) => clock.seconds(-daysBefore, hour, minute)
  await db.insert(feedbackCategories).values(feedbackCategoryNames.map((name, i) => ({ id: i + 1, name, position: i })))
  await db.insert(siteMessages).values([
    ...demoMessages(at).map(([title, content, thumb, status, createdTime]) => ({ userId: 1, title, content, thumb, status, createdTime })),
    { userId: 2, title: '欢迎加入Zorvani课堂', content: '你好，欢迎来到Zorvani课堂！', thumb: 'welcome.svg', status: 1, createdTime: at(21, 9) },
    { userId: 2, title: '会员开通成功', content: `你的年度会员已开通，有效期至${minuteText(memberUntil(clock)).slice(0, 10)}。`, thumb: 'vip.svg', status: 0, createdTime: at(19, 10) },
  ])
  await db.insert(addresses).values([
    {
      userId: 1,
      name: '林小雨',
      tel: '13800000000',
      address: '广东省广州市天河区',
      detail: '天河路385号太古汇2座1801',
      areaCode: '440106',
      createdTime: at(32, 10),
    },
    {
      userId: 1,
      name: '林小雨',
      tel: '13912345678',
      address: '广东省深圳市南山区',
      detail: '科技园南区深南大道10000号',
      areaCode: '440305',
      createdTime: at(27, 10),
    },
    {
      userId: 2,
      name: '周一帆',
      tel: '13800000001',
      address: '北京市北京市朝阳区',
      detail: '建国路88号SOHO现代城5号楼',
      areaCode: '110105',
      createdTime: at(30, 10),
    },
  ])
}
