// Builds src/areas/catalogue/cityTable.ts from the code/name list below.
//
//   npx tsx scripts/cities/generate.ts          write the table
//   npx tsx scripts/cities/generate.ts --check  fail if the committed table is stale
//
// Pinyin comes from pinyin-pro (a development dependency only: the app ships
// the generated table, never the library). Names whose reading was reviewed by
// hand are pinned in READINGS; every pinned reading that differs from the
// library is printed so that it can be reviewed.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pinyin } from 'pinyin-pro'

// One line per province, "code name" pairs separated by "; ", in code order.
const CITY_LIST = `
110000 北京市
120000 天津市
130100 石家庄市; 130200 唐山市; 130300 秦皇岛市; 130400 邯郸市; 130500 邢台市; 130600 保定市; 130700 张家口市; 130800 承德市; 130900 沧州市; 131000 廊坊市; 131100 衡水市
140100 太原市; 140200 大同市; 140300 阳泉市; 140400 长治市; 140500 晋城市; 140600 朔州市; 140700 晋中市; 140800 运城市; 140900 忻州市; 141000 临汾市; 141100 吕梁市
150100 呼和浩特市; 150200 包头市; 150300 乌海市; 150400 赤峰市; 150500 通辽市; 150600 鄂尔多斯市; 150700 呼伦贝尔市; 150800 巴彦淖尔市; 150900 乌兰察布市; 152200 兴安盟; 152500 锡林郭勒盟; 152900 阿拉善盟
210100 沈阳市; 210200 大连市; 210300 鞍山市; 210400 抚顺市; 210500 本溪市; 210600 丹东市; 210700 锦州市; 210800 营口市; 210900 阜新市; 211000 辽阳市; 211100 盘锦市; 211200 铁岭市; 211300 朝阳市; 211400 葫芦岛市
220100 长春市; 220200 吉林市; 220300 四平市; 220400 辽源市; 220500 通化市; 220600 白山市; 220700 松原市; 220800 白城市; 222400 延边朝鲜族自治州
230100 哈尔滨市; 230200 齐齐哈尔市; 230300 鸡西市; 230400 鹤岗市; 230500 双鸭山市; 230600 大庆市; 230700 伊春市; 230800 佳木斯市; 230900 七台河市; 231000 牡丹江市; 231100 黑河市; 231200 绥化市; 232700 大兴安岭地区
310000 上海市
320100 南京市; 320200 无锡市; 320300 徐州市; 320400 常州市; 320500 苏州市; 320600 南通市; 320700 连云港市; 320800 淮安市; 320900 盐城市; 321000 扬州市; 321100 镇江市; 321200 泰州市; 321300 宿迁市
330100 杭州市; 330200 宁波市; 330300 温州市; 330400 嘉兴市; 330500 湖州市; 330600 绍兴市; 330700 金华市; 330800 衢州市; 330900 舟山市; 331000 台州市; 331100 丽水市
340100 合肥市; 340200 芜湖市; 340300 蚌埠市; 340400 淮南市; 340500 马鞍山市; 340600 淮北市; 340700 铜陵市; 340800 安庆市; 341000 黄山市; 341100 滁州市; 341200 阜阳市; 341300 宿州市; 341500 六安市; 341600 亳州市; 341700 池州市; 341800 宣城市
350100 福州市; 350200 厦门市; 350300 莆田市; 350400 三明市; 350500 泉州市; 350600 漳州市; 350700 南平市; 350800 龙岩市; 350900 宁德市
360100 南昌市; 360200 景德镇市; 360300 萍乡市; 360400 九江市; 360500 新余市; 360600 鹰潭市; 360700 赣州市; 360800 吉安市; 360900 宜春市; 361000 抚州市; 361100 上饶市
370100 济南市; 370200 青岛市; 370300 淄博市; 370400 枣庄市; 370500 东营市; 370600 烟台市; 370700 潍坊市; 370800 济宁市; 370900 泰安市; 371000 威海市; 371100 日照市; 371200 莱芜市; 371300 临沂市; 371400 德州市; 371500 聊城市; 371600 滨州市; 371700 菏泽市
410100 郑州市; 410200 开封市; 410300 洛阳市; 410400 平顶山市; 410500 安阳市; 410600 鹤壁市; 410700 新乡市; 410800 焦作市; 410900 濮阳市; 411000 许昌市; 411100 漯河市; 411200 三门峡市; 411300 南阳市; 411400 商丘市; 411500 信阳市; 411600 周口市; 411700 驻马店市; 419000 省直辖县级行政区划
420100 武汉市; 420200 黄石市; 420300 十堰市; 420500 宜昌市; 420600 襄阳市; 420700 鄂州市; 420800 荆门市; 420900 孝感市; 421000 荆州市; 421100 黄冈市; 421200 咸宁市; 421300 随州市; 422800 恩施土家族苗族自治州; 429000 省直辖县级行政区划
430100 长沙市; 430200 株洲市; 430300 湘潭市; 430400 衡阳市; 430500 邵阳市; 430600 岳阳市; 430700 常德市; 430800 张家界市; 430900 益阳市; 431000 郴州市; 431100 永州市; 431200 怀化市; 431300 娄底市; 433100 湘西土家族苗族自治州
440100 广州市; 440200 韶关市; 440300 深圳市; 440400 珠海市; 440500 汕头市; 440600 佛山市; 440700 江门市; 440800 湛江市; 440900 茂名市; 441200 肇庆市; 441300 惠州市; 441400 梅州市; 441500 汕尾市; 441600 河源市; 441700 阳江市; 441800 清远市; 441900 东莞市; 442000 中山市; 445100 潮州市; 445200 揭阳市; 445300 云浮市
450100 南宁市; 450200 柳州市; 450300 桂林市; 450400 梧州市; 450500 北海市; 450600 防城港市; 450700 钦州市; 450800 贵港市; 450900 玉林市; 451000 百色市; 451100 贺州市; 451200 河池市; 451300 来宾市; 451400 崇左市
460100 海口市; 460200 三亚市; 460300 三沙市; 469000 省直辖县级行政区划
500100 重庆市
510100 成都市; 510300 自贡市; 510400 攀枝花市; 510500 泸州市; 510600 德阳市; 510700 绵阳市; 510800 广元市; 510900 遂宁市; 511000 内江市; 511100 乐山市; 511300 南充市; 511400 眉山市; 511500 宜宾市; 511600 广安市; 511700 达州市; 511800 雅安市; 511900 巴中市; 512000 资阳市; 513200 阿坝藏族羌族自治州; 513300 甘孜藏族自治州; 513400 凉山彝族自治州
520100 贵阳市; 520200 六盘水市; 520300 遵义市; 520400 安顺市; 520500 毕节市; 520600 铜仁市; 522300 黔西南布依族苗族自治州; 522600 黔东南苗族侗族自治州; 522700 黔南布依族苗族自治州
530100 昆明市; 530300 曲靖市; 530400 玉溪市; 530500 保山市; 530600 昭通市; 530700 丽江市; 530800 普洱市; 530900 临沧市; 532300 楚雄彝族自治州; 532500 红河哈尼族彝族自治州; 532600 文山壮族苗族自治州; 532800 西双版纳傣族自治州; 532900 大理白族自治州; 533100 德宏傣族景颇族自治州; 533300 怒江傈僳族自治州; 533400 迪庆藏族自治州
540100 拉萨市; 540200 日喀则市; 542100 昌都地区; 542200 山南地区; 542400 那曲地区; 542500 阿里地区; 542600 林芝地区
610100 西安市; 610200 铜川市; 610300 宝鸡市; 610400 咸阳市; 610500 渭南市; 610600 延安市; 610700 汉中市; 610800 榆林市; 610900 安康市; 611000 商洛市
620100 兰州市; 620200 嘉峪关市; 620300 金昌市; 620400 白银市; 620500 天水市; 620600 武威市; 620700 张掖市; 620800 平凉市; 620900 酒泉市; 621000 庆阳市; 621100 定西市; 621200 陇南市; 622900 临夏回族自治州; 623000 甘南藏族自治州
630100 西宁市; 630200 海东市; 632200 海北藏族自治州; 632300 黄南藏族自治州; 632500 海南藏族自治州; 632600 果洛藏族自治州; 632700 玉树藏族自治州; 632800 海西蒙古族藏族自治州
640100 银川市; 640200 石嘴山市; 640300 吴忠市; 640400 固原市; 640500 中卫市
650100 乌鲁木齐市; 650200 克拉玛依市; 652100 吐鲁番地区; 652200 哈密地区; 652300 昌吉回族自治州; 652700 博尔塔拉蒙古自治州; 652800 巴音郭楞蒙古自治州; 652900 阿克苏地区; 653000 克孜勒苏柯尔克孜自治州; 653100 喀什地区; 653200 和田地区; 654000 伊犁哈萨克自治州; 654200 塔城地区; 654300 阿勒泰地区
670000 香港
680000 澳门
`

// Readings fixed by hand: the syllables of the name, upper case, no tones,
// ü as V, one syllable per character. `py` is given only where the initials
// do not follow from the syllables.
interface Reading { syllables: string; py?: string }

/**
 * Keyed by the full name exactly as it stands in CITY_LIST, not by code, so the one entry for
 * 省直辖县级行政区划 serves its three rows, 419000, 429000 and 469000. An entry replaces the library's
 * reading as a whole, never a single syllable. A key that matches no listed name fails the run.
 */
const READINGS: Record<string, Reading> = {
  // The app's own fixed readings, kept as the table has always held them.
  深圳市: { syllables: 'SHEN CHOU SHI', py: 'SZS' },
  蚌埠市: { syllables: 'BANG BU SHI' },
  六安市: { syllables: 'LIU AN SHI' },
  重庆市: { syllables: 'CHONG QING SHI' },
  省直辖县级行政区划: { syllables: 'SHENG ZHI XIA XIAN JI XING ZHENG QU HUA' },
  香港: { syllables: 'XIANG GANG' },
  澳门: { syllables: 'AO MEN' },

  // Where the library reads the character as in ordinary words.
  昌都地区: { syllables: 'CHANG DU DI QU' }, // 都 as in 成都, not 都是
  喀什地区: { syllables: 'KA SHI DI QU' }, // 什 as in 什锦, not 什么

  // Polyphonic characters, reviewed and pinned to the place-name reading.
  长沙市: { syllables: 'CHANG SHA SHI' },
  长治市: { syllables: 'CHANG ZHI SHI' },
  长春市: { syllables: 'CHANG CHUN SHI' },
  厦门市: { syllables: 'XIA MEN SHI' },
  朝阳市: { syllables: 'CHAO YANG SHI' },
  潮州市: { syllables: 'CHAO ZHOU SHI' },
  延边朝鲜族自治州: { syllables: 'YAN BIAN CHAO XIAN ZU ZI ZHI ZHOU' },
  乐山市: { syllables: 'LE SHAN SHI' },
  六盘水市: { syllables: 'LIU PAN SHUI SHI' },
  济南市: { syllables: 'JI NAN SHI' },
  济宁市: { syllables: 'JI NING SHI' },
  宿州市: { syllables: 'SU ZHOU SHI' },
  宿迁市: { syllables: 'SU QIAN SHI' },
  亳州市: { syllables: 'BO ZHOU SHI' },
  台州市: { syllables: 'TAI ZHOU SHI' },
  丽水市: { syllables: 'LI SHUI SHI' },
  丽江市: { syllables: 'LI JIANG SHI' },
  莆田市: { syllables: 'PU TIAN SHI' },
  漯河市: { syllables: 'LUO HE SHI' },
  佛山市: { syllables: 'FO SHAN SHI' },
  百色市: { syllables: 'BAI SE SHI' },
  曲靖市: { syllables: 'QU JING SHI' },
  成都市: { syllables: 'CHENG DU SHI' },
  兴安盟: { syllables: 'XING AN MENG' },
  大兴安岭地区: { syllables: 'DA XING AN LING DI QU' },
  那曲地区: { syllables: 'NA QU DI QU' },
  吐鲁番地区: { syllables: 'TU LU FAN DI QU' },
  哈密地区: { syllables: 'HA MI DI QU' },
  和田地区: { syllables: 'HE TIAN DI QU' },
  日喀则市: { syllables: 'RI KA ZE SHI' },
  阿坝藏族羌族自治州: { syllables: 'A BA ZANG ZU QIANG ZU ZI ZHI ZHOU' },
  甘孜藏族自治州: { syllables: 'GAN ZI ZANG ZU ZI ZHI ZHOU' },
  迪庆藏族自治州: { syllables: 'DI QING ZANG ZU ZI ZHI ZHOU' },
  甘南藏族自治州: { syllables: 'GAN NAN ZANG ZU ZI ZHI ZHOU' },
  海北藏族自治州: { syllables: 'HAI BEI ZANG ZU ZI ZHI ZHOU' },
  黄南藏族自治州: { syllables: 'HUANG NAN ZANG ZU ZI ZHI ZHOU' },
  海南藏族自治州: { syllables: 'HAI NAN ZANG ZU ZI ZHI ZHOU' },
  果洛藏族自治州: { syllables: 'GUO LUO ZANG ZU ZI ZHI ZHOU' },
  玉树藏族自治州: { syllables: 'YU SHU ZANG ZU ZI ZHI ZHOU' },
  海西蒙古族藏族自治州: { syllables: 'HAI XI MENG GU ZU ZANG ZU ZI ZHI ZHOU' },
  西双版纳傣族自治州: { syllables: 'XI SHUANG BAN NA DAI ZU ZI ZHI ZHOU' },
  德宏傣族景颇族自治州: { syllables: 'DE HONG DAI ZU JING PO ZU ZI ZHI ZHOU' },
  怒江傈僳族自治州: { syllables: 'NU JIANG LI SU ZU ZI ZHI ZHOU' },
  红河哈尼族彝族自治州: { syllables: 'HONG HE HA NI ZU YI ZU ZI ZHI ZHOU' },
  黔西南布依族苗族自治州: { syllables: 'QIAN XI NAN BU YI ZU MIAO ZU ZI ZHI ZHOU' },
  黔南布依族苗族自治州: { syllables: 'QIAN NAN BU YI ZU MIAO ZU ZI ZHI ZHOU' },
  黔东南苗族侗族自治州: { syllables: 'QIAN DONG NAN MIAO ZU DONG ZU ZI ZHI ZHOU' },
  巴音郭楞蒙古自治州: { syllables: 'BA YIN GUO LENG MENG GU ZI ZHI ZHOU' },
  博尔塔拉蒙古自治州: { syllables: 'BO ER TA LA MENG GU ZI ZHI ZHOU' },
  克孜勒苏柯尔克孜自治州: { syllables: 'KE ZI LE SU KE ER KE ZI ZI ZHI ZHOU' },
  伊犁哈萨克自治州: { syllables: 'YI LI HA SA KE ZI ZHI ZHOU' },
}

/**
 * One row of the table. The code stays a string of six digits, pinyin is the syllables run
 * together without spaces, and py has one letter per character. render writes this same
 * declaration into the generated file as text, so a change of fields has to be made in both
 * places.
 */
interface CityRecord { cityName: string; code: string; pinyin: string; py: string }

/**
 * Splits the list into lines, then into entries, and keeps their order, which main's order check
 * relies on. The outer trim removes the line breaks just inside the backticks; without it they
 * would become empty entries and throw.
 */
function parseList(text: string): Array<[code: string, name: string]> {
  return text
    .trim()
    .split('\n')
    .flatMap((line) => line.split(';'))
    .map((entry) => {
      // Takes exactly six digits, one space and a name without blanks; spaces around the entry are
      // allowed because splitting at ";" leaves one in front. So " 130200 唐山市" gives 130200 and
      // 唐山市, while a semicolon at the end of a line leaves an empty entry that does not match.
      const match = /^\s*(\d{6}) (\S+)\s*$/.exec(entry)
      // Thrown at once rather than collected like the later problems: without a code and a name
      // there is no row to go on with.
      if (!match) throw new Error(`bad list entry: "${entry}"`)
      // The cast holds because both groups are mandatory in the pattern, so a match always has
      // them.
      return [match[1], match[2]] as [string, string]
    })
}

/**
 * The library's reading as upper-case syllables without tones. The v option writes ü as v, which
 * becomes V here and so passes the A-Z test in buildRecord.
 */
function librarySyllables(name: string): string[] {
  return pinyin(name, { toneType: 'none', type: 'array', v: true }).map((s) => s.toUpperCase())
}

/**
 * Builds one row from the pinned reading if there is one, else from the library. 重庆市 is pinned as
 * CHONG QING SHI, which gives CHONGQINGSHI and the initials CQS. Problems go to fail and the row
 * is still returned, so a single run can report the faults of every row.
 */
function buildRecord(code: string, cityName: string, fail: (msg: string) => void): CityRecord {
  // Spreading counts whole code points; a rare character stored as two UTF-16 units would count
  // twice with cityName.length and upset the checks below.
  const chars = [...cityName]
  const fromLibrary = librarySyllables(cityName)
  const reading = READINGS[cityName]
  const syllables = reading ? reading.syllables.split(' ') : fromLibrary
  // A py given by hand wins: the syllables of 深圳市 would yield SCS, but its entry says SZS. A
  // doubled space in a reading makes an empty syllable, which adds no letter here, and the checks
  // below then reject the row.
  const py = reading?.py ?? syllables.map((s) => s[0]).join('')
  const record = { cityName, code, pinyin: syllables.join(''), py }

  // Pinned readings that agree with the library stay silent, unless they carry their own py, which
  // is printed in any case.
  if (reading && (reading.syllables !== fromLibrary.join(' ') || reading.py !== undefined)) {
    const libPinyin = fromLibrary.join('')
    const libPy = fromLibrary.map((s) => s[0]).join('')
    console.log(`${code} ${cityName}: ${record.pinyin}/${record.py} (library ${libPinyin}/${libPy})`)
  }

  // Catches a pinned reading with a syllable too few or too many, which would otherwise shift the
  // initials against the characters.
  if (syllables.length !== chars.length) fail(`${code} ${cityName}: ${syllables.length} syllables for ${chars.length} characters`)
  if (!syllables.every((s) => /^[A-Z]+$/.test(s))) fail(`${code} ${cityName}: pinyin "${syllables.join(' ')}" is not A-Z`)
  // Checked apart from the syllables because a py written by hand does not come from them.
  if (!/^[A-Z]+$/.test(py) || py.length !== chars.length) fail(`${code} ${cityName}: initials "${py}" for ${chars.length} characters`)
  return record
}

/**
 * The result depends on the rows alone, with no date or other changing part, because --check
 * compares it with the committed file character by character. Values are quoted without escaping,
 * so a name must not contain a quote or a backslash.
 */
function render(rows: CityRecord[]): string {
  const q = (s: string) => `'${s}'`
  const lines = rows.map(
    (r) => `  { cityName: ${q(r.cityName)}, code: ${q(r.code)}, pinyin: ${q(r.pinyin)}, py: ${q(r.py)} },`,
  )
  // The last, empty element makes the file end with a line break. Any edit to these lines makes
  // the committed table stale until the generator is run again.
  return [
    '// Generated by scripts/cities/generate.ts; edit the generator, not this file.',
    '// The built-in cities, in ascending code order.',
    '',
    'export interface CityRecord { cityName: string; code: string; pinyin: string; py: string }',
    '',
    'export const cityTable: readonly CityRecord[] = [',
    ...lines,
    ']',
    '',
  ].join('\n')
}

/**
 * Builds and checks every row before the target is touched, so a run with problems leaves the
 * existing table as it was.
 */
function main(): void {
  const problems: string[] = []
  const fail = (msg: string) => problems.push(msg)

  const list = parseList(CITY_LIST)
  // Holds names, not rows, so a name listed under several codes counts once in the figure printed
  // below.
  const used = new Set<string>()
  const rows = list.map(([code, name]) => {
    if (READINGS[name]) used.add(name)
    return buildRecord(code, name, fail)
  })

  // A mistyped key would otherwise go unnoticed, with the city quietly falling back to the
  // library's reading.
  for (const name of Object.keys(READINGS)) if (!used.has(name)) fail(`reading for ${name}, which is not in the list`)
  // Guards against a line lost or added by accident; adding or removing a city means changing this
  // number too.
  if (rows.length !== 342) fail(`${rows.length} rows, expected 342`)
  rows.forEach((r, i) => {
    // Comparing strings matches numeric order because every code has six digits. Equality fails as
    // well, so a repeated code is reported, and checking neighbours is enough to order the whole
    // list.
    if (i > 0 && r.code <= rows[i - 1].code) fail(`${r.code} ${r.cityName} is not after ${rows[i - 1].code}`)
  })

  console.log(`${used.size} names have a fixed reading; the others follow the library`)

  if (problems.length > 0) {
    for (const p of problems) console.error(p)
    process.exit(1)
  }

  // Resolved from the script's own location, so the command works from any directory.
  const target = fileURLToPath(new URL('../../src/areas/catalogue/cityTable.ts', import.meta.url))
  const text = render(rows)
  if (process.argv.includes('--check')) {
    let current = ''
    // Any read error ends up as stale, not only a missing file.
    try {
      current = readFileSync(target, 'utf8')
    } catch {
      // missing counts as stale
    }
    // An exact comparison: a checkout that turned the line endings into CRLF is reported as stale
    // too.
    if (current !== text) {
      console.error(`${target} is not up to date; run npx tsx scripts/cities/generate.ts`)
      process.exit(1)
    }
    console.log(`${target} is up to date (${rows.length} cities)`)
    // Leaves before the write below, so --check never changes the file.
    return
  }
  // With recursive set, a directory that already exists is no error.
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, text)
  console.log(`wrote ${rows.length} cities to ${target}`)
}

// Has to come after CITY_LIST and READINGS, which are constants and cannot be read before their
// declarations have run.
main()
