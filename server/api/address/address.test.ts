/*
 * Drives the address calls over HTTP against one started test server, and calls the district check
 * and the order lookup directly. The data is reset and two users log in afresh before each test,
 * so a test may change rows without disturbing the next. Small helpers send the requests as the
 * first user unless given another token. Replies are compared with a direct read of the table,
 * because the calls themselves hide deleted rows and those of other users.
 */
import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { rows } from '../../db/index.js'
import { startTestServer, type TestService } from '../../testing.js'
import { isDistrictCode } from './routes.js'
import { findUserAddress } from './store.js'

let svc: TestService
let token: string
let otherToken: string

beforeAll(async () => {
  svc = await startTestServer()
})
afterAll(() => svc.close())
// The logins follow the reset, so both tokens belong to the data the test starts from.
beforeEach(async () => {
  await svc.post('/dev/reset')
  token = await svc.login()
  otherToken = await svc.login('13800000001', 'vip12345')
})

/**
 * The default `tok` is evaluated at each call, so the helpers pick up the token that the latest
 * `beforeEach` stored.
 */
const list = async (tok = token) => (await svc.get('/api/v2/Address/getAddress', { token: tok })).body
const byId = async (id: unknown, tok = token) => (await svc.get('/api/v2/address/getAddressById', { query: { ad_id: String(id) }, token: tok })).body
const post = async (path: 'add' | 'edit' | 'delete', body: unknown, tok = token) =>
  (await svc.post(`/api/v2/Address/${path}`, body, { token: tok })).body

/**
 * Passes every check as it stands; the tests spread it and change one field, so a refusal can be
 * traced to that field.
 */
const valid = {
  ad_name: '张三',
  ad_tel: '13712345678',
  ad_address: '广东省广州市天河区',
  ad_address_detail: '体育西路1号',
  ad_area_code: '440106',
}

/**
 * Reads past the routes, deleted rows and both users included. The fixed order by id lets two
 * snapshots be compared with `toEqual`.
 */
async function allRows() {
  return rows<{ ad_id: number; user_id: number; ad_name: string; deleted_time: number | null }>(
    svc.deps.db,
    sql`select ad_id, user_id, ad_name, deleted_time from addresses order by ad_id`,
  )
}

describe('the address list', () => {
  it('lists only the user own addresses, newest first, with the record fields', async () => {
    const mine = await list()
    expect(mine.code).toBe(1)
    expect(mine.data.map((a: { ad_name: string }) => a.ad_name)).toEqual(['林小雨', '林小雨'])
    // `toEqual` also fails on extra keys, so a column such as the owner or the creation time
    // leaking into the reply would show here.
    expect(mine.data[0]).toEqual({
      ad_id: expect.any(Number),
      ad_name: '林小雨',
      ad_tel: '13912345678',
      ad_address: '广东省深圳市南山区',
      ad_address_detail: '科技园南区深南大道10000号',
      ad_area_code: '440305',
    })
    expect((await list(otherToken)).data).toHaveLength(1)
    expect((await svc.get('/api/v2/Address/getAddress')).body.code).toBe(10001)
  })

  it('adds, edits and deletes; a deleted address leaves the list and cannot be read or changed', async () => {
    const added = await post('add', valid)
    expect(added).toMatchObject({ code: 1, msg: '添加成功' })
    const id = added.data.ad_id
    // The new row has the highest id and the list sorts by id descending, so it must come first.
    // The two seeded names are equal and could not prove the order.
    expect((await list()).data[0]).toMatchObject({ ad_id: id, ...valid })
    expect((await byId(id)).data).toMatchObject(valid)

    const edited = await post('edit', { ...valid, ad_id: id, ad_address: '北京市北京市朝阳区', ad_area_code: '110105' })
    expect(edited).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await byId(id)).data).toMatchObject({ ad_address: '北京市北京市朝阳区', ad_area_code: '110105' })

    expect(await post('delete', { ad_id: id })).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await list()).data.map((a: { ad_id: number }) => a.ad_id)).not.toContain(id)
    expect(await byId(id)).toMatchObject({ code: 0 })
    // The fields are valid, so the refusal comes from the update matching no row once
    // `deletedTime` is set.
    expect(await post('edit', { ...valid, ad_id: id })).toMatchObject({ code: 0 })
    expect(await post('delete', { ad_id: id })).toMatchObject({ code: 0 })
    // the row stays for an order it may have been given to
    expect((await allRows()).find((r) => r.ad_id === id)?.deleted_time).not.toBeNull()
  })

  it('keeps a name and a detail at their longest, counted in characters', async () => {
    // Each emoji takes two UTF-16 units, so this name has a `length` of 50 but counts as 25
    // characters. A check on `length` alone would refuse it.
    const body = { ...valid, ad_name: '😀'.repeat(25), ad_address_detail: '路'.repeat(120) }
    expect(await post('add', body)).toMatchObject({ code: 1, data: { ad_name: body.ad_name, ad_address_detail: body.ad_address_detail } })
  })

  it('keeps texts as typed', async () => {
    // Inner and outer spaces and the line break must survive: blankness is tested on a trimmed
    // copy, and the text itself is stored untrimmed.
    const body = { ...valid, ad_name: ' 李 四 ', ad_address_detail: '  3号楼\n2单元 ' }
    const { data } = await post('add', body)
    expect(data).toMatchObject({ ad_name: ' 李 四 ', ad_address_detail: '  3号楼\n2单元 ' })
  })
})

describe('checks', () => {
  // Each row gives a label, the change to the valid body and the exact message. The
  // 300,000-character name expects a text that the field checks never produce, so it is refused
  // outside them and not by the 25-character limit.
  it.each([
    ['a phone of 10 digits', { ad_tel: '1371234567' }, '请输入正确手机号码'],
    ['a phone not starting with 1', { ad_tel: '23712345678' }, '请输入正确手机号码'],
    ['a phone with letters', { ad_tel: '1371234567a' }, '请输入正确手机号码'],
    ['a name of spaces', { ad_name: '   ' }, '请输入收件名'],
    ['no name', { ad_name: undefined }, '请输入收件名'],
    ['a blank region', { ad_address: ' ' }, '请选择地区'],
    ['an area code of five digits', { ad_area_code: '44010' }, '请选择地区'],
    ['an area code not in the region data', { ad_area_code: '999999' }, '请选择地区'],
    ['a province code', { ad_area_code: '440000' }, '请选择地区'],
    ['an area code of another shape', { ad_area_code: { code: '440106' } }, '请选择地区'],
    ['a blank detail', { ad_address_detail: '\t ' }, '请输入详细地址'],
    ['a name of 26 characters', { ad_name: '张'.repeat(26) }, '收件名不能超过25个字'],
    ['a name of 300,000 characters', { ad_name: 'a'.repeat(300_000) }, '输入的内容过长，请删减后再试'],
    ['a region of 51 characters', { ad_address: '省'.repeat(51) }, '请选择地区'],
    ['a detail of 121 characters', { ad_address_detail: '路'.repeat(121) }, '详细地址不能超过120个字'],
  ])('add and edit refuse %s, nothing stored', async (_n, change, msg) => {
    const before = await allRows()
    expect(await post('add', { ...valid, ...change })).toMatchObject({ code: 0, msg })
    // Edit needs an address the user really owns; with a foreign id it would be refused for the id
    // before the field error could be seen.
    const seeded = (await list()).data[0]
    expect(await post('edit', { ...valid, ...change, ad_id: seeded.ad_id })).toMatchObject({ code: 0, msg })
    expect(await allRows()).toEqual(before)
    // The table snapshot holds just four columns, so this full comparison catches a change to the
    // phone, region, detail or area code.
    expect((await byId(seeded.ad_id)).data).toEqual(seeded)
  })

  it('region codes are districts of the region data', () => {
    // 441900 has the right six-digit shape, so its false comes from the lookup in the district
    // list.
    expect(['440106', '110105', '441900'].map(isDistrictCode)).toEqual([true, true, false])
    expect(isDistrictCode('__proto__')).toBe(false)
  })
})

describe('ownership', () => {
  it('another user address cannot be read, changed or deleted, and nothing changes', async () => {
    const theirs = (await list(otherToken)).data[0]
    // The snapshot is taken before the three foreign requests, and the later comparison covers
    // both users' rows.
    const before = await allRows()
    expect(await byId(theirs.ad_id)).toMatchObject({ code: 0, data: null })
    expect(await post('edit', { ...valid, ad_id: theirs.ad_id })).toMatchObject({ code: 0 })
    expect(await post('delete', { ad_id: theirs.ad_id })).toMatchObject({ code: 0 })
    expect(await allRows()).toEqual(before)
    expect((await list(otherToken)).data[0]).toEqual(theirs)
    // what orders use to attach an address
    expect(await findUserAddress(svc.deps.db, 1, theirs.ad_id)).toBeUndefined()
    // The same id is found for its owner, which shows that the undefined above is due to the user
    // and not to a missing row. Ids 1 and 2 are the users behind `token` and `otherToken`.
    expect((await findUserAddress(svc.deps.db, 2, theirs.ad_id))?.id).toBe(theirs.ad_id)
  })

  // 99999999999 is all digits but exceeds 2147483647, the largest 32-bit signed integer, so it
  // must be refused before it reaches an integer column.
  it.each([['no id', undefined], ['text', 'abc'], ['an id past 32 bits', '99999999999'], ['an object', { id: 1 }]])(
    'ids of %s are refused',
    async (_n, id) => {
      expect(await post('delete', { ad_id: id })).toMatchObject({ code: 0 })
      expect(await post('edit', { ...valid, ad_id: id })).toMatchObject({ code: 0 })
    },
  )

  it('every address call needs a login', async () => {
    // The list call without a token is covered by the first test. The bodies are otherwise well
    // formed, so the code 10001 can be put down to the missing login.
    for (const reply of [
      (await svc.get('/api/v2/address/getAddressById', { query: { ad_id: 1 } })).body,
      (await svc.post('/api/v2/Address/add', valid)).body,
      (await svc.post('/api/v2/Address/edit', { ...valid, ad_id: 1 })).body,
      (await svc.post('/api/v2/Address/delete', { ad_id: 1 })).body,
    ]) {
      expect(reply.code).toBe(10001)
    }
  })
})
