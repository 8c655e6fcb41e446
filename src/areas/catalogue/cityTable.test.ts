/*
 * Guards the city table in two ways: loops check the form of every row, and fixed rows pin exact
 * values. The remaining tests cover what lookups depend on, namely the index letters, code and
 * initial prefixes, and pinyin prefixes. Changing one row can therefore fail several tests at
 * once.
 */
import { describe, expect, it } from 'vitest'
import { cityTable, type CityRecord } from './cityTable'

/**
 * The alphabet without I, O, U and V, 22 letters in all.
 */
const GROUP_LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('')

/**
 * Takes the first match, so it relies on the codes being unique. An absent code gives undefined,
 * which fails the row comparisons.
 */
const byCode = (code: string): CityRecord | undefined => cityTable.find((c) => c.code === code)

describe('cityTable', () => {
  it('holds 342 cities with unique six-digit codes in ascending order', () => {
    expect(cityTable).toHaveLength(342)
    for (const city of cityTable) expect(city.code).toMatch(/^\d{6}$/)
    const codes = cityTable.map((c) => c.code)
    expect(new Set(codes).size).toBe(codes.length)
    // The default sort compares text, which matches numeric order because the codes all have six
    // digits. It sorts a copy, since sorting in place would compare the array with itself.
    expect(codes).toEqual([...codes].sort())
    expect(codes[0]).toBe('110000')
    expect(codes[codes.length - 1]).toBe('680000')
  })

  it('has upper-case pinyin and one initial per character on every row', () => {
    for (const city of cityTable) {
      // Passed as the assertion message, so a failure inside the loop names its row.
      const where = `${city.code} ${city.cityName}`
      expect(city.pinyin, where).toMatch(/^[A-Z]+$/)
      expect(city.py, where).toMatch(/^[A-Z]+$/)
      // Spreading counts whole characters rather than UTF-16 units: 六安市 has three, matching LAS.
      expect(city.py.length, where).toBe([...city.cityName].length)
      expect(city.py[0], where).toBe(city.pinyin[0])
    }
  })

  it.each<[string, string, string, string]>([
    ['深圳市', '440300', 'SHENCHOUSHI', 'SZS'],
    ['蚌埠市', '340300', 'BANGBUSHI', 'BBS'],
    ['六安市', '341500', 'LIUANSHI', 'LAS'],
    ['北京市', '110000', 'BEIJINGSHI', 'BJS'],
    ['天津市', '120000', 'TIANJINSHI', 'TJS'],
    ['上海市', '310000', 'SHANGHAISHI', 'SHS'],
    ['重庆市', '500100', 'CHONGQINGSHI', 'CQS'],
    ['省直辖县级行政区划', '419000', 'SHENGZHIXIAXIANJIXINGZHENGQUHUA', 'SZXXJXZQH'],
    ['省直辖县级行政区划', '429000', 'SHENGZHIXIAXIANJIXINGZHENGQUHUA', 'SZXXJXZQH'],
    ['省直辖县级行政区划', '469000', 'SHENGZHIXIAXIANJIXINGZHENGQUHUA', 'SZXXJXZQH'],
    ['香港', '670000', 'XIANGGANG', 'XG'],
    ['澳门', '680000', 'AOMEN', 'AM'],
  ])('holds the fixed row %s %s', (cityName, code, pinyin, py) => {
    // Looks up by code because 省直辖县级行政区划 names three rows, 419000, 429000 and 469000.
    expect(byCode(code)).toEqual({ cityName, code, pinyin, py })
  })

  // Many of these names hold a character with several readings, such as 长, CHANG in 长沙市. 吕 is
  // spelled LV, so its initial is L.
  it.each<[string, string, string, string]>([
    ['吕梁市', '141100', 'LVLIANGSHI', 'LLS'],
    ['石家庄市', '130100', 'SHIJIAZHUANGSHI', 'SJZS'],
    ['呼和浩特市', '150100', 'HUHEHAOTESHI', 'HHHTS'],
    ['长沙市', '430100', 'CHANGSHASHI', 'CSS'],
    ['长治市', '140400', 'CHANGZHISHI', 'CZS'],
    ['长春市', '220100', 'CHANGCHUNSHI', 'CCS'],
    ['厦门市', '350200', 'XIAMENSHI', 'XMS'],
    ['朝阳市', '211300', 'CHAOYANGSHI', 'CYS'],
    ['乐山市', '511100', 'LESHANSHI', 'LSS'],
    ['济南市', '370100', 'JINANSHI', 'JNS'],
    ['宿州市', '341300', 'SUZHOUSHI', 'SZS'],
    ['亳州市', '341600', 'BOZHOUSHI', 'BZS'],
    ['台州市', '331000', 'TAIZHOUSHI', 'TZS'],
    ['昌都地区', '542100', 'CHANGDUDIQU', 'CDDQ'],
    ['喀什地区', '653100', 'KASHIDIQU', 'KSDQ'],
    ['大兴安岭地区', '232700', 'DAXINGANLINGDIQU', 'DXALDQ'],
    ['阿坝藏族羌族自治州', '513200', 'ABAZANGZUQIANGZUZIZHIZHOU', 'ABZZQZZZZ'],
    ['延边朝鲜族自治州', '222400', 'YANBIANCHAOXIANZUZIZHIZHOU', 'YBCXZZZZ'],
  ])('reads %s %s by the place-name reading', (cityName, code, pinyin, py) => {
    expect(byCode(code)).toEqual({ cityName, code, pinyin, py })
  })

  it('gives every index letter at least one city', () => {
    for (const letter of GROUP_LETTERS) {
      expect(cityTable.some((c) => c.py.startsWith(letter)), letter).toBe(true)
    }
    // No initial falls outside the index.
    expect(cityTable.filter((c) => !GROUP_LETTERS.includes(c.py[0]))).toEqual([])
  })

  it('has 21 codes beginning with 44 and nine initials beginning with SZ', () => {
    expect(cityTable.filter((c) => c.code.startsWith('44')).map((c) => c.cityName)).toHaveLength(21)
    // The filter keeps table order, so the expected rows must stand in ascending code order.
    expect(cityTable.filter((c) => c.py.startsWith('SZ')).map((c) => `${c.code} ${c.cityName}`)).toEqual([
      '140600 朔州市',
      '320500 苏州市',
      '341300 宿州市',
      '419000 省直辖县级行政区划',
      '421300 随州市',
      '429000 省直辖县级行政区划',
      '440300 深圳市',
      '469000 省直辖县级行政区划',
      '640200 石嘴山市',
    ])
  })

  it('finds 深圳市 by SHENCH and not by SHENZ', () => {
    const starting = (q: string) => cityTable.filter((c) => c.pinyin.startsWith(q)).map((c) => c.cityName)
    // The single result also shows that no other city's pinyin begins with SHENCH.
    expect(starting('SHENCH')).toEqual(['深圳市'])
    expect(starting('SHENZ')).toEqual([])
  })
})
