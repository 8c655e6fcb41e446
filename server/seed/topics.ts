// The questions of the seeded test papers.
//
// Every paper gets questions of its subject; 3001 and 3007 hold every kind (1 to 5); 3007 has two
// materials with long HTML stems (a table, a chart and formulas as pictures), and 3090 and
// 3091 are generated papers of 10 and 1000 questions (the page's speed is measured on them).
// Pictures in stems are written with ORIGIN, which the replies turn into the service's address.

import type { TopicOption } from '../db/schema/index.js'

/**
 * materialPaper puts this into its stems as plain text when the module loads, so the stored HTML
 * names no host.
 */
export const ORIGIN = '{{origin}}'

/**
 * A question before it has an id or a paper; seedTopics adds both. The types are 1 single choice,
 * 2 true or false, 3 multiple choice, 4 fill in the blank and 5 essay, and the helpers below set
 * the type together with the matching form of answer.
 */
export interface SeedTopic {
  type: 1 | 2 | 3 | 4 | 5
  genre: string
  title: string
  /**
   * Left out for types 4 and 5; optionsOf then gives an empty list. The order matters, because
   * answer points into it by position.
   */
  options?: string[]
  /** Kinds 1 to 3: positions joined by commas; kinds 4 and 5: HTML. */
  answer: string
  /** Kind 4: the accepted answers, one per line. */
  key?: string
  explain?: string | null
  /**
   * Without a score seedTopics stores 2. That covers single choice and true or false; the other
   * helpers set 4, 3 and 10.
   */
  score?: number
  /** Index into the paper's materials. */
  material?: number
}

/**
 * A question's material is an index into this paper's own materials, not a table id, so reordering
 * materials means changing the questions too.
 */
export interface SeedPaper {
  materials?: string[]
  topics: SeedTopic[]
}

/**
 * Labels of the section a question is shown under. They are separate from type: a material
 * question keeps its type, and with it the form of its answer, and has just this label replaced by
 * MATERIAL.
 */
const SINGLE = '单项选择题'
const JUDGE = '判断题'
const MULTI = '多项选择题'
const FILL = '填空题'
const ESSAY = '论述题'
const MATERIAL = '材料分析题'

/**
 * The answer is a position like in single choice: '0' points at 正确 and '1' at 错误, so the order of
 * the two options must stay.
 */
const judge = (title: string, right: boolean, explain: string | null = null): SeedTopic => ({
  type: 2,
  genre: JUDGE,
  title: `<p>${title}</p>`,
  options: ['正确', '错误'],
  answer: right ? '0' : '1',
  explain,
})

/**
 * answer is the position from 0, so 1 means the second option, shown as B. The title goes into the
 * paragraph unescaped, which lets the maths questions use tags; a literal < or & has to be written
 * as an entity.
 */
const single = (title: string, options: string[], answer: number, explain: string | null = null): SeedTopic => ({
  type: 1,
  genre: SINGLE,
  title: `<p>${title}</p>`,
  options,
  answer: String(answer),
  explain,
})

/**
 * [0, 1, 3] becomes '0,1,3', with no spaces and in the order given. The lists in this module are
 * ascending; keep new ones so, as nothing sorts them here.
 */
const multi = (title: string, options: string[], answer: number[], explain: string | null = null): SeedTopic => ({
  type: 3,
  genre: MULTI,
  title: `<p>${title}</p>`,
  options,
  answer: answer.join(','),
  explain,
  score: 4,
})

/**
 * The answer appears twice: as HTML for showing and as plain text in key for comparing. key
 * defaults to the bare answer, without the paragraph tags; pass it when several spellings count,
 * one per line.
 */
const fill = (title: string, answer: string, explain: string | null = null, key = answer): SeedTopic => ({
  type: 4,
  genre: FILL,
  title: `<p>${title}</p>`,
  answer: `<p>${answer}</p>`,
  key,
  explain,
  score: 3,
})

/**
 * Unlike in fill, the answer must already be HTML, since it is not wrapped here. There is no key,
 * so answerKey is stored as null.
 */
const essay = (title: string, answer: string, explain: string | null = null): SeedTopic => ({
  type: 5,
  genre: ESSAY,
  title: `<p>${title}</p>`,
  answer,
  explain,
  score: 10,
})

/**
 * Used by both 3001 and 3005. It has to keep at least one question of each type from 1 to 5,
 * because 3001 is meant to show them all and this is the one subject bank with an essay.
 */
const marx: SeedTopic[] = [
  single('马克思主义哲学的直接理论来源是（　）。', ['德国古典哲学', '英国古典政治经济学', '英法空想社会主义', '古希腊朴素唯物主义'], 0, '<p>德国古典哲学，特别是黑格尔的辩证法和费尔巴哈的唯物主义，是马克思主义哲学的直接理论来源。</p>'),
  single('物质的唯一特性是（　）。', ['运动性', '客观实在性', '可知性', '广延性'], 1, '<p>列宁指出，物质的唯一特性是客观实在性，它存在于人的意识之外。</p>'),
  single('唯物辩证法的实质和核心是（　）。', ['联系和发展规律', '对立统一规律', '质量互变规律', '否定之否定规律'], 1, '<p>对立统一规律揭示了事物发展的源泉和动力，是唯物辩证法的实质和核心。</p>'),
  judge('实践是检验认识真理性的唯一标准。', true, '<p>实践具有直接现实性，能把认识与客观对象联系起来加以对照。</p>'),
  judge('意识是人脑对客观世界的主观映象，因此意识的内容是主观的。', false, '<p>意识的形式是主观的，内容是客观的。</p>'),
  multi('下列属于生产力要素的有（　）。', ['劳动资料', '劳动对象', '劳动者', '生产关系'], [0, 1, 2], '<p>生产力的基本要素是劳动资料、劳动对象和劳动者；生产关系不是生产力的要素。</p>'),
  multi('商品的二因素是（　）。', ['使用价值', '价值', '交换价值', '价格'], [0, 1], null),
  fill('生产商品的劳动具有二重性，即具体劳动和______。', '抽象劳动', '<p>具体劳动创造使用价值，抽象劳动形成价值。</p>'),
  essay('试述社会存在与社会意识的辩证关系。', '<p>社会存在决定社会意识，社会意识是社会存在的反映；社会意识具有相对独立性，能反作用于社会存在。</p>', '<p>答题时先讲决定作用，再讲相对独立性的表现。</p>'),
]

const history: SeedTopic[] = [
  single('中国近代史的开端是（　）。', ['鸦片战争', '第二次鸦片战争', '甲午中日战争', '辛亥革命'], 0, '<p>1840年鸦片战争后，中国逐步沦为半殖民地半封建社会。</p>'),
  single('标志着中国新民主主义革命开端的事件是（　）。', ['辛亥革命', '五四运动', '中国共产党成立', '北伐战争'], 1, null),
  judge('《南京条约》是中国近代史上第一个不平等条约。', true, '<p>1842年签订的《南京条约》是中国近代第一个不平等条约。</p>'),
  multi('洋务运动时期创办的民用企业有（　）。', ['轮船招商局', '开平矿务局', '江南制造总局', '汉阳铁厂'], [0, 1, 3], '<p>江南制造总局是军用工业。</p>'),
  fill('1911年爆发的推翻清王朝统治的革命是______。', '辛亥革命', null),
]

const english: SeedTopic[] = [
  single('The meeting has been put ______ until next Monday.', ['off', 'up', 'on', 'out'], 0, '<p>put off：推迟。</p>'),
  single('She is used to ______ up early in the morning.', ['get', 'getting', 'got', 'have got'], 1, '<p>be used to doing：习惯于做某事。</p>'),
  judge('“Hardly had he arrived when it began to rain.” 是一个倒装句。', true, null),
  multi('下列单词中，哪些是名词？（　）', ['decision', 'decide', 'happiness', 'happy'], [0, 2], null),
  fill('请写出 “child” 的复数形式：______。', 'children', '<p>child 的复数是不规则变化 children。</p>'),
]

/**
 * The last question passes its own key: three spellings of the same formula on three lines, while
 * the shown answer stays Ce^x.
 */
const maths: SeedTopic[] = [
  single('函数 <i>z</i> = <i>x</i>² + <i>y</i>² 在点 (1, 1) 处对 <i>x</i> 的偏导数为（　）。', ['1', '2', '3', '4'], 1, '<p>∂z/∂x = 2x，代入 x = 1 得 2。</p>'),
  single('级数 ∑ 1/<i>n</i>² （<i>n</i> 从 1 到 ∞）（　）。', ['发散', '条件收敛', '绝对收敛', '无法判断'], 2, '<p>p 级数在 p &gt; 1 时收敛，且各项为正，故绝对收敛。</p>'),
  judge('可微的多元函数一定连续。', true, null),
  multi('下列级数中收敛的有（　）。', ['∑ 1/n', '∑ 1/n²', '∑ (-1)ⁿ/n', '∑ n'], [1, 2], null),
  fill('微分方程 y′ = y 的通解为 y = ______（用 C 表示任意常数）。', 'Ce^x', '<p>分离变量得 ln|y| = x + C₁。</p>', 'Ce^x\nCe^{x}\nC*e^x'),
]

/** A general bank for the other subjects, written around the subject's name. */
function general(subject: string): SeedTopic[] {
  // A new list is built on each call, as the subject's name is part of the texts; the four fixed
  // banks are built once.
  return [
    single(`下列关于《${subject}》考试的说法，正确的是（　）。`, ['考试时长为150分钟', '满分为100分', '60分为合格线', '以上都对'], 3, `<p>《${subject}》各地考试规则相同，以上说法均正确。</p>`),
    single(`学习《${subject}》时，最有效的复习方法是（　）。`, ['只看教材', '只做真题', '教材与真题结合', '考前突击'], 2, null),
    judge(`《${subject}》的考试可以使用计算器。`, false, '<p>考试中不允许使用带存储功能的计算器。</p>'),
    multi(`《${subject}》的题型包括（　）。`, ['单项选择题', '多项选择题', '判断题', '论述题'], [0, 1, 2, 3], null),
    fill(`《${subject}》考试的合格分数线是______分。`, '60', null),
  ]
}

/** The questions of a paper of a subject (no special paper). */
export function subjectTopics(subjectId: number, subject: string): SeedTopic[] {
  // The fixed banks are returned as they are, not copied, and several papers share one, so a
  // caller must not change the result. The name matters in the default branch alone.
  switch (subjectId) {
    case 101:
      return marx
    case 102:
      return history
    case 103:
      return english
    case 104:
      return maths
    default:
      return general(subject)
  }
}

/**
 * The answers of 3007 are worked out from these figures. In the first year m / v = 200 / 200 =
 * 100% and m / (c + v) = 200 / 1000 = 20%. In the third year c / v rises from 900 / 200 = 4.5 to
 * 1100 / 220 = 5. Change a figure and the questions and explanations have to follow.
 */
const capitalTable = `<table border="1" cellpadding="4" style="border-collapse:collapse;width:100%">
<thead><tr><th>项目</th><th>第一年</th><th>第二年</th><th>第三年</th></tr></thead>
<tbody>
<tr><td>不变资本 c（万元）</td><td>800</td><td>900</td><td>1100</td></tr>
<tr><td>可变资本 v（万元）</td><td>200</td><td>200</td><td>220</td></tr>
<tr><td>剩余价值 m（万元）</td><td>200</td><td>260</td><td>330</td></tr>
<tr><td>产量（万件）</td><td>300</td><td>400</td><td>550</td></tr>
</tbody></table>`

/** 3007: two materials with long HTML stems. */
export const materialPaper: SeedPaper = {
  materials: [
    `<p><strong>材料一</strong>　某企业三年间的资本构成与剩余价值如下表所示：</p>
${capitalTable}
<p>该企业第二年引进了新的生产线，工人的劳动时间不变，但单位时间内生产的产品数量显著增加。第三年企业扩大了生产规模，追加投资主要用于购买机器设备和原材料。</p>
<p>剩余价值率与利润率的计算公式分别为：</p>
<p><img src="${ORIGIN}/static/demo/testpaper/rate.svg" alt="剩余价值率公式" width="260" height="64"></p>
<p><img src="${ORIGIN}/static/demo/testpaper/profit.svg" alt="利润率公式" width="300" height="64"></p>
<p>下图为该企业三年的产量：</p>
<p><img src="${ORIGIN}/static/demo/testpaper/output.svg" alt="产量柱状图" width="320" height="180"></p>
<p>有人认为：“企业利润的增加完全来自新机器的使用，与工人的劳动无关。”也有人认为：“机器本身并不创造价值，它只是把自身的价值转移到新产品中去。”</p>
<p>请结合材料回答下列问题。</p>`,
    `<p><strong>材料二</strong>　“人们自己创造自己的历史，但是他们并不是随心所欲地创造，并不是在他们自己选定的条件下创造，而是在直接碰到的、既定的、从过去承继下来的条件下创造。”</p>
<blockquote><p>——马克思《路易·波拿巴的雾月十八日》</p></blockquote>
<p>在我国脱贫攻坚战中，广大干部群众因地制宜，一些地区依托当地的自然条件发展特色种植，一些地区依靠交通改善发展乡村旅游，一些地区利用互联网发展电商，走出了各具特色的脱贫道路。</p>
<ul><li>甲村：依托山地气候种植高山茶，年人均增收 4000 元；</li><li>乙村：修通公路后发展民宿，年接待游客 8 万人次；</li><li>丙村：开设网店销售土特产，年销售额超过 500 万元。</li></ul>
<p>请结合材料回答下列问题。</p>`,
  ],
  topics: [
    { ...single('根据材料一，该企业第一年的剩余价值率为（　）。', ['50%', '100%', '20%', '25%'], 1, '<p>m′ = m / v × 100% = 200 / 200 × 100% = 100%。</p>'), genre: MATERIAL, material: 0 },
    { ...single('根据材料一，该企业第一年的利润率为（　）。', ['20%', '25%', '100%', '10%'], 0, '<p>p′ = m / (c + v) × 100% = 200 / 1000 × 100% = 20%。</p>'), genre: MATERIAL, material: 0 },
    { ...judge('根据材料一，新机器本身创造了企业增加的剩余价值。', false, '<p>机器只转移自身价值，剩余价值由工人的剩余劳动创造。</p>'), genre: MATERIAL, material: 0 },
    { ...multi('材料一中第三年追加的投资主要增加了（　）。', ['不变资本', '可变资本', '资本有机构成', '剩余价值率'], [0, 2], '<p>购买机器设备和原材料属于不变资本，使资本有机构成提高。</p>'), genre: MATERIAL, material: 0 },
    { ...fill('材料一中，机器设备属于______资本（填“不变”或“可变”）。', '不变', '<p>生产资料形式的资本在生产中只转移价值，不改变价值量。</p>'), genre: MATERIAL, material: 0 },
    { ...multi('材料二说明了（　）。', ['人民群众是历史的创造者', '人们创造历史要受客观条件制约', '人们可以随心所欲地创造历史', '要坚持一切从实际出发'], [0, 1, 3], null), genre: MATERIAL, material: 1 },
    { ...essay('结合材料二，谈谈发挥主观能动性与尊重客观规律的关系。', '<p>尊重客观规律是发挥主观能动性的前提和基础；发挥主观能动性是认识和利用规律的必要条件。各村从实际出发，因地制宜，正是二者的统一。</p>', null), genre: MATERIAL, material: 1 },
  ],
}

const TOPICS = ['物质与意识', '对立统一', '质量互变', '否定之否定', '实践与认识', '真理与价值', '社会基本矛盾', '商品与货币', '剩余价值', '资本积累']

/** A generated paper of `count` questions: single choice, true or false, multiple choice, text, in sections. */
export function generatedTopics(count: number): SeedTopic[] {
  // Nothing here is random, so the same count gives the same paper; a count of 0 gives an empty
  // one.
  const out: SeedTopic[] = []
  for (let i = 0; i < count; i++) {
    const n = i + 1
    // The names repeat every ten questions. The remainder is always a valid index, which the
    // compiler cannot see, hence the exclamation mark.
    const topic = TOPICS[i % TOPICS.length]!
    // The share of the paper already filled picks the section, so the proportions hold for any
    // size. With 10 questions, i from 0 to 3 is single choice, 4 and 5 true or false, 6 to 8
    // multiple choice and 9 text; with 1000 the sections start at 0, 400, 600 and 850.
    const part = i / count
    if (part < 0.4) {
      out.push(
        single(
          `第${n}题：关于“${topic}”，下列说法正确的是（　）。`,
          [`${topic}是事物发展的表现之一`, `${topic}与实践无关`, `${topic}是主观臆造的`, `${topic}只存在于自然界`],
          0,
          `<p>${topic}是客观的，与人类实践紧密相关。</p>`,
        ),
      )
    } else if (part < 0.6) {
      // Even question numbers are true and odd ones false: in the paper of 10, question 5 is false
      // and question 6 true.
      out.push(judge(`第${n}题：“${topic}”的原理适用于自然、社会和思维领域。`, n % 2 === 0, null))
    } else if (part < 0.85) {
      out.push(multi(`第${n}题：下列关于“${topic}”的表述，正确的有（　）。`, ['它具有客观性', '它具有普遍性', '它可以被随意改变', '它可以被认识'], [0, 1, 3], null))
    } else {
      out.push(fill(`第${n}题：“${topic}”所属的学科是______。`, '马克思主义哲学', null))
    }
  }
  return out
}

export function optionsOf(contents: string[] | undefined): TopicOption[] {
  // Character code 65 is A, so the options get A, B, C and so on by position, which holds for up
  // to 26 of them. Questions without options give an empty list, not null.
  return (contents ?? []).map((content, i) => ({ text: String.fromCharCode(65 + i), content }))
}
