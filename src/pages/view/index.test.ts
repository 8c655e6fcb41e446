// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, TEST_HOST } from '../../testing/device'
import { buildRoute } from '../../common/route'
import { checkArbitraryReplies } from '../../testing/arbitrary'

async function view(query: Record<string, unknown>) {
  // The viewer host is fixed here so that the expected addresses of office files can be written
  // out in full.
  const dev = createDevice({ config: { VITE_VIEWER_HOST: 'https://viewer.test' } })
  await dev.app.stack.nav.restart('/pages/index/clause')
  const vm = await dev.open(buildRoute('/pages/view/index', query))
  return { dev, vm }
}

describe('web view page', () => {
  it.each([
    ['a web address unchanged', { url: 'https://edu.test/a?b=1&c=2' }, 'https://edu.test/a?b=1&c=2', 'edu.test'],
    ['a PDF through the preview page', { url: 'https://edu.test/f/a.pdf', isFile: 'true', isPDF: 'true' },
      'https://edu.test/static/pdf_preview/web/index.html?file=https%3A%2F%2Fedu.test%2Ff%2Fa.pdf', 'a.pdf'],
    ['an office file through the viewer', { url: 'https://edu.test/f/a.docx?v=1&x=2', isFile: 'true' },
      'https://viewer.test/op/view.aspx?src=https%3A%2F%2Fedu.test%2Ff%2Fa.docx%3Fv%3D1%26x%3D2', 'a.docx'],
    ['a courseware file by its decoded name', { url: 'https://edu.test/media/ware/t1/9003/%E7%9C%9F%E9%A2%98.pdf', isFile: 'true', isPDF: 'true' },
      'https://edu.test/static/pdf_preview/web/index.html?file=https%3A%2F%2Fedu.test%2Fmedia%2Fware%2Ft1%2F9003%2F%25E7%259C%259F%25E9%25A2%2598.pdf', '真题.pdf'],
    ['a file address without a name by its host', { url: 'https://edu.test/', isFile: 'true' },
      'https://viewer.test/op/view.aspx?src=https%3A%2F%2Fedu.test%2F', 'edu.test'],
    ['a name that is not valid percent-encoding as it is', { url: 'https://edu.test/f/%E7.pdf', isFile: 'true', isPDF: 'true' },
      'https://edu.test/static/pdf_preview/web/index.html?file=https%3A%2F%2Fedu.test%2Ff%2F%25E7.pdf', '%E7.pdf'],
    ['isPDF without isFile as a plain address', { url: 'https://edu.test/f/a.pdf', isPDF: 'true' }, 'https://edu.test/f/a.pdf', 'edu.test'],
  ])('shows %s', async (_n, query, expected, title) => {
    const { vm, dev } = await view(query)
    // A file address is encoded once more when it becomes a parameter of the preview page or the
    // viewer: %E7 turns into %25E7. The title takes the opposite way and is decoded, falling back
    // to the raw segment when decoding throws, as for %E7.pdf.
    expect(vm.state.url).toBe(expected)
    expect(vm.state.refused).toBe(false)
    // the title bar names the document, or the host of a web address
    expect(dev.top()!.title.value).toBe(title)
  })

  // What counts is the origin of the address that is framed, not that of the file. The outside PDF
  // is shown by the preview page on the service host, so it loses allow-same-origin, while the
  // outside docx is framed from the viewer's host and keeps it.
  it.each([
    ['an outside site', { url: 'https://outside.test/a' }, true],
    ['a page of the app origin', { url: `${TEST_HOST}/pages/me/index` }, false],
    ['the PDF preview of the service', { url: 'https://outside.test/a.pdf', isFile: 'true', isPDF: 'true' }, false],
    ['an outside file through the outside viewer', { url: 'https://outside.test/a.docx', isFile: 'true' }, true],
  ])('frames %s with scripts, and with its own origin only when it is not the app\'s', async (_n, query, sameOrigin) => {
    const { vm } = await view(query)
    // Splitting on spaces compares whole flags, not parts of a longer one.
    const flags: string[] = vm.state.sandbox.split(' ')
    expect(flags).toContain('allow-scripts')
    expect(flags.includes('allow-same-origin')).toBe(sameOrigin)
  })

  it('keeps the title 第三方网页 for an address it refuses', async () => {
    // A refused address gives an empty title, and setTitle is then not called.
    const { dev } = await view({ url: 'javascript:alert(1)' })
    expect(dev.top()!.title.value).toBe('第三方网页')
  })

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    [''],
    ['not a url'],
  ])('refuses %j', async (url) => {
    // With isFile set, a bad address could end up inside a viewer address that is itself valid
    // https. The scheme is checked before the viewer address is built, so the result is empty in
    // both forms.
    const { vm } = await view({ url, isFile: 'true' })
    expect(vm.state.url).toBe('')
    expect(vm.state.refused).toBe(true)
    const plain = await view({ url })
    expect(plain.vm.state.url).toBe('')
  })

  it('survives any query', async () => {
    // it asks the service nothing: its input is the query
    await checkArbitraryReplies({ route: 'pages/view/index', queryKeys: ['url', 'isFile', 'isPDF'] })
  })
})
