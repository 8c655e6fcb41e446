// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { HttpReply, UploadRequest } from '../../platform/ports'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok, TEST_HOST } from '../../testing/device'
import type setPage from './feedback'

type Vm = ReturnType<typeof setPage>

const ROUTE = '/pages/me/feedback'
const CATEGORIES = [
  { id: 1, name: '功能异常' },
  { id: 2, name: '课程内容' },
]

/** Each upload answered in order by `answer(file)`, or held until the test lets it go. */
function device(answer: (req: UploadRequest) => Promise<HttpReply> = (req) => Promise.resolve(uploaded(req.file))) {
  // No reply is set for addFeedback here; tests that submit successfully add their own. The
  // categories must be ready before the page opens.
  const dev = createDevice({ store: { token: 'tk' } })
  dev.reply('feedbackCategory', ok(CATEGORIES))
  dev.sim.setUploadReply(answer)
  return dev
}

/**
 * An accepted upload. The reference is built from the file name, so file 'a' ends in a.png; this
 * lets tests tell the local files in imageData from the uploaded references in imgArr.
 */
const uploaded = (file: string): HttpReply => ({ status: 200, body: { code: 1, msg: '上传成功', data: { info: `https://edu.test/img/${file}.png` } } })

/**
 * The default is evaluated on each call, so every test gets a fresh device unless it passes one.
 */
async function opened(dev = device()) {
  const vm = await dev.open<Vm>(ROUTE)
  return { dev, vm }
}

/**
 * Simulates one trip through the picker. The files and any special sizes have to be set before
 * choose() runs, since it reads them; sizes are needed only for files that test the limit.
 */
async function pick(dev: ReturnType<typeof device>, vm: Vm, files: string[], sizes: Record<string, number> = {}) {
  dev.sim.setPicked(files)
  for (const [f, n] of Object.entries(sizes)) dev.sim.setSize(f, n)
  await vm.uploader.choose()
  await dev.settle()
}

/**
 * Text and duration of the centred toasts only. Toasts at other positions are left out, so an
 * empty result does not mean that nothing was shown.
 */
const centred = (dev: ReturnType<typeof device>) => dev.toasts.filter((t) => t.position === 'center').map((t) => [t.text, t.duration])

describe('feedback categories and text', () => {
  it('loads the categories without a token, chooses one, and counts the text up to 200', async () => {
    const { dev, vm } = await opened()
    expect(dev.last('feedbackCategory')?.headers.token).toBeUndefined()
    expect(vm.view.choices.map((c) => c.name)).toEqual(['功能异常', '课程内容'])
    vm.choose(2)
    expect(vm.view.choices.map((c) => c.active)).toEqual([false, true])
    // 250 characters go in and the state itself is cut to 200, not just the counter.
    vm.setText('字'.repeat(250))
    expect(vm.state.textarea).toHaveLength(200)
    expect(vm.view.counter).toBe('200/200')
  })

  it('shows loading until the categories answer, and a retry after a transport failure', async () => {
    const dev = device()
    // Set before opening, because the page requests its categories while it loads.
    dev.fail('feedbackCategory')
    const vm = await dev.open<Vm>(ROUTE)
    expect(vm.state.categoriesFailed).toBe(true)
    dev.reply('feedbackCategory', ok(CATEGORIES))
    void vm.loadCategories()
    // Checked before anything is awaited: loadCategories must switch to loading synchronously, and
    // the earlier failure must not hide it.
    expect(vm.view.categoriesLoading).toBe(true)
    await dev.settle()
    expect(vm.view.choices).toHaveLength(2)
  })
})

describe('imageUpload', () => {
  it('uploads each picture with the file field "file" and the token, showing progress, and adds the batch in picked order', async () => {
    // Collects a release function for each upload, so the test decides when and in which order
    // they answer.
    const held: Array<{ file: string; release: () => void }> = []
    const { dev, vm } = await opened(
      device(
        (req) =>
          new Promise((resolve) => {
            held.push({ file: req.file, release: () => resolve(uploaded(req.file)) })
          }),
      ),
    )
    // Kept as a promise: pick() waits for the whole batch, and awaiting it here would never end
    // because the uploads are released further down.
    const choosing = pick(dev, vm, ['a', 'b'])
    await dev.settle()
    // With no pictures yet, the picker is opened for the full limit of 6.
    expect(dev.sim.chooseCalls).toEqual([6])
    expect(dev.sim.uploads.map((u) => [u.request.file, u.request.name, u.request.headers.token, u.request.url])).toEqual([
      ['a', 'file', 'tk', `${TEST_HOST}/api/v2/feedback/uploadImage`],
      ['b', 'file', 'tk', `${TEST_HOST}/api/v2/feedback/uploadImage`],
    ])
    dev.sim.uploads[0]?.progress(50, 200)
    // 50 of 200 is 25 percent for the first file; the second has not reported anything and stays
    // at 0.
    expect(vm.uploader.state.pending.map((t) => t.percent)).toEqual([25, 0])
    expect(vm.uploader.canAdd()).toBe(true)
    // the second answers first: the order stays the order picked
    held[1]?.release()
    await dev.settle()
    // File b has been uploaded but a has not, and a batch is added only as a whole, so nothing is
    // shown yet.
    expect(vm.state.imageData).toEqual([])
    held[0]?.release()
    await choosing
    await dev.settle()
    expect(vm.uploader.state.pending).toEqual([])
    expect(vm.state.imageData).toEqual(['a', 'b'])
    expect(vm.state.imgArr).toEqual(['https://edu.test/img/a.png', 'https://edu.test/img/b.png'])
  })

  it('checks size before count, both before anything is uploaded, and opens the picker for the room left', async () => {
    const { dev, vm } = await opened()
    // Four pictures leave room for 6 - 4 = 2, which is what the next picker call asks for.
    await pick(dev, vm, ['p1', 'p2', 'p3', 'p4'])
    expect(dev.sim.chooseCalls).toEqual([6])
    // exactly 2 MB is taken
    await pick(dev, vm, ['big'], { big: 2097152 })
    // 2 × 1024 × 1024 = 2097152 bytes is the largest size accepted, giving 4 + 1 = 5 pictures.
    expect(vm.state.imageData).toHaveLength(5)
    // Breaks both limits: two files for one free place, and one of them a byte too large. Only the
    // size toast may appear, which shows that size is tested first.
    await pick(dev, vm, ['p6', 'huge'], { huge: 2097153 })
    expect(dev.sim.chooseCalls).toEqual([6, 2, 1])
    expect(centred(dev)).toEqual([['图片大小不能超过2M', 2000]])
    expect(vm.state.imageData).toHaveLength(5)
    await pick(dev, vm, ['x', 'y'])
    expect(centred(dev).at(-1)).toEqual(['图片总数限制为6张，当前还可以选1张', 2000])
    // The 4 + 1 accepted files only. Neither refused batch started an upload, not even for p6,
    // whose own size was fine.
    expect(dev.sim.uploads).toHaveLength(5)
  })

  it('refuses three pictures with four shown: "图片总数限制为6张，当前还可以选2张"', async () => {
    const { dev, vm } = await opened()
    await pick(dev, vm, ['1', '2', '3', '4'])
    await pick(dev, vm, ['5', '6', '7'])
    expect(dev.sim.chooseCalls.at(-1)).toBe(2)
    expect(centred(dev)).toEqual([['图片总数限制为6张，当前还可以选2张', 2000]])
    expect(vm.state.imageData).toEqual(['1', '2', '3', '4'])
  })

  it('hides the "+" at six pictures and brings it back after a delete, keeping both lists in step', async () => {
    const { dev, vm } = await opened()
    await pick(dev, vm, ['1', '2', '3', '4', '5', '6'])
    expect(vm.uploader.canAdd()).toBe(false)
    // The index counts from 0, so this removes picture '2' and must take its reference out of
    // imgArr too; otherwise submitting would send a picture the user had deleted.
    vm.uploader.remove(1)
    expect(vm.uploader.canAdd()).toBe(true)
    expect(vm.state.imageData).toEqual(['1', '3', '4', '5', '6'])
    expect(vm.state.imgArr).toEqual(['1', '3', '4', '5', '6'].map((f) => `https://edu.test/img/${f}.png`))
  })

  // In each row a succeeds and b fails in a different way. The last column lists the centred
  // toasts expected; the two cases without a usable answer expect none at that position.
  it.each<[string, (req: UploadRequest) => Promise<HttpReply>, string[]]>([
    ['a refusal (code 0) toasts its msg', (r) => Promise.resolve(r.file === 'b' ? { status: 200, body: fail('图片格式不支持') } : uploaded(r.file)), ['图片格式不支持']],
    ['another code toasts its msg', (r) => Promise.resolve(r.file === 'b' ? { status: 200, body: fail('请先登录', 10001) } : uploaded(r.file)), ['请先登录']],
    ['an answer without msg or reference toasts 上传失败', (r) => Promise.resolve(r.file === 'b' ? { status: 200, body: { code: 1, data: {} } } : uploaded(r.file)), ['上传失败']],
    ['another HTTP status', (r) => Promise.resolve(r.file === 'b' ? { status: 500, body: {} } : uploaded(r.file)), []],
    ['a transport failure', (r) => (r.file === 'b' ? Promise.reject(new Error('offline')) : Promise.resolve(uploaded(r.file))), []],
  ])('%s, and the whole batch stays out', async (_n, answer, centredTexts) => {
    const { dev, vm } = await opened(device(answer))
    await pick(dev, vm, ['a', 'b'])
    expect(vm.state.imageData).toEqual([])
    expect(vm.state.imgArr).toEqual([])
    // The pending entries must go as well, including that of a, which did upload.
    expect(vm.uploader.state.pending).toEqual([])
    expect(centred(dev).map(([t]) => t)).toEqual(centredTexts)
    // the user may pick again
    await pick(dev, vm, ['c'])
    // Only c is present: the successful a of the failed batch is not brought back by the next
    // pick.
    expect(vm.state.imageData).toEqual(['c'])
  })

  it('opens the viewer over every picture from the tapped one', async () => {
    const { dev, vm } = await opened()
    await pick(dev, vm, ['1', '2', '3'])
    vm.uploader.preview(2)
    // The viewer gets the local files rather than the uploaded references, and index 2 is the
    // third picture.
    expect(dev.sim.previews).toEqual([{ urls: ['1', '2', '3'], current: 2 }])
  })

  it('ignores uploads that answer after the page closed', async () => {
    // Starts as an empty function so that it can be called whatever happens; the upload handler
    // replaces it once a request is made.
    let release: () => void = () => {}
    const dev = device((req) => new Promise((r) => (release = () => r(uploaded(req.file)))))
    // A page underneath gives back() a place to go, which closes the feedback page.
    await dev.open('/pages/me/set')
    const vm = await dev.open<Vm>(ROUTE)
    // Not awaited, since the upload stays open until release() is called after the page has
    // closed.
    void pick(dev, vm, ['a'])
    await dev.settle()
    await dev.back()
    expect(dev.sim.uploads[0]?.aborted).toBe(true)
    // The answer arrives after the upload was aborted; it must neither add a picture nor raise an
    // error.
    release()
    await dev.settle()
    expect(vm.state.imageData).toEqual([])
    expect(dev.errors).toEqual([])
  })
})

describe('submitting', () => {
  // An undefined category means choose() is not called. The first row lacks both fields and
  // expects the text toast, so the text is checked before the category.
  it.each([
    ['neither text nor category', '', undefined, '请填写反馈内容'],
    ['text without category', '卡顿', undefined, '请选择反馈分类'],
    ['a category without text', '', 1, '请填写反馈内容'],
  ])('%s: toasts the first missing field and sends nothing', async (_n, text, category, toast) => {
    const { dev, vm } = await opened()
    vm.setText(text)
    if (category !== undefined) vm.choose(category)
    await vm.submit()
    expect(dev.toastTexts()).toEqual([toast])
    expect(dev.requests('addFeedback')).toEqual([])
  })

  it('sends text of spaces without pictures with no pictures field, then goes back 1500 ms after the toast', async () => {
    const dev = device()
    dev.reply('addFeedback', ok(null, '提交成功'))
    await dev.open('/pages/me/set')
    const vm = await dev.open<Vm>(ROUTE)
    vm.setText('   ')
    vm.choose(2)
    await vm.submit()
    // The second call comes after the success but before the page goes back. It must send nothing,
    // or the same feedback would be stored twice.
    await vm.submit()
    expect(dev.requests('addFeedback')).toHaveLength(1)
    const req = dev.last('addFeedback')
    expect(req?.method).toBe('POST')
    expect(req?.headers.token).toBe('tk')
    // Spaces count as text and are sent untrimmed. With no pictures the field is left out instead
    // of being sent as an empty list.
    expect(req?.body).toEqual({ content: '   ', category_id: 2 })
    expect(dev.toastTexts()).toEqual(['提交成功'])
    // The page stays for 1499 ms after the toast and leaves on the next one, at 1500.
    await dev.advance(1499)
    expect(dev.route()).toBe('pages/me/feedback')
    await dev.advance(1)
    expect(dev.route()).toBe('pages/me/set')
  })

  it('sends the references of the uploaded pictures in the order shown', async () => {
    const { dev, vm } = await opened()
    dev.reply('addFeedback', ok(null, '提交成功'))
    await pick(dev, vm, ['a', 'b', 'c'])
    // Removes a after its upload, so only the references of b and c may be sent.
    vm.uploader.remove(0)
    vm.setText('黑屏')
    vm.choose(1)
    await vm.submit()
    expect(dev.last('addFeedback')?.body).toEqual({
      content: '黑屏',
      category_id: 1,
      pictures: ['https://edu.test/img/b.png', 'https://edu.test/img/c.png'],
    })
  })

  // The last column is the route afterwards: a refusal stays on the page, while 10001 opens the
  // login page. The input must survive in both cases, so that the user need not enter it again.
  it.each([
    ['a refusal', fail('内容过长'), ['内容过长'], 'pages/me/feedback'],
    ['an expired login', fail('请先登录', 10001), ['请先登录'], 'pages/login/login'],
  ])('%s keeps text, category and pictures', async (_n, reply, toasts, route) => {
    const { dev, vm } = await opened()
    dev.reply('addFeedback', reply)
    await pick(dev, vm, ['a'])
    vm.setText('黑屏')
    vm.choose(1)
    await vm.submit()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.route()).toBe(route)
    expect([vm.state.textarea, vm.state.activeId, vm.state.imageData]).toEqual(['黑屏', 1, ['a']])
    // If this stayed true after a refused reply, the form could not be sent again.
    expect(vm.state.submitting).toBe(false)
  })

  it('a transport failure toasts 网络不给力 and a new tap sends again', async () => {
    const { dev, vm } = await opened()
    dev.fail('addFeedback')
    vm.setText('黑屏')
    vm.choose(1)
    await vm.submit()
    expect(dev.toastTexts()).toEqual(['网络不给力，请稍后重试'])
    await vm.submit()
    // Requests that failed in transport are counted too, so 2 means that the second tap really
    // went out.
    expect(dev.requests('addFeedback')).toHaveLength(2)
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/me/feedback',
      store: { token: 'tk' },
      samples: { feedbackCategory: ok(CATEGORIES), addFeedback: ok(null, '提交成功') },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        // Reading the views makes them compute with whatever the categories reply contained.
        void [vm.view.choices, vm.view.counter]
        vm.setText('x')
        const first = vm.view.choices[0]
        // A malformed categories reply may leave no choices. In that case submit() stops at the
        // missing category, which is a valid outcome here.
        if (first) vm.choose(first.id)
        await vm.submit()
        await dev.settle()
      },
    })
  })
})
