// The shape of the source tree: src/ holds only its known folders (an area goes under areas/),
// and every screen file outside pages/ follows one naming rule.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = import.meta.dirname

const TOP_FOLDERS = ['areas', 'common', 'components', 'fallback', 'pages', 'platform', 'static', 'testing']

const CAMEL_CASE = /^[a-z][A-Za-z0-9]*$/

/** What is wrong with the name of a screen file (a path under src/), or undefined. */
function screenNameFault(path: string): string | undefined {
  const parts = path.split('/')
  const name = parts[parts.length - 1]!.replace(/\.vue$/, '')
  // a page's screen carries its route's name
  if (parts[0] === 'pages') return undefined
  if (parts[0] === 'components') {
    return parts.length === 3 && parts[1] === name && CAMEL_CASE.test(name) ? undefined : 'components/<name>/<name>.vue'
  }
  return CAMEL_CASE.test(name) ? undefined : 'a camelCase name'
}

function screenFiles(dir = SRC, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = prefix + entry.name
    if (entry.isDirectory()) return screenFiles(join(dir, entry.name), path + '/')
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

describe('source tree', () => {
  it('holds only the known folders at the top of src/', () => {
    const folders = readdirSync(SRC, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort()
    expect(folders).toEqual(TOP_FOLDERS)
  })

  it.each([
    ['components/pageHeader/pageHeader.vue', undefined],
    ['components/pageHeader/header.vue', 'components/<name>/<name>.vue'],
    ['components/PageHeader/PageHeader.vue', 'components/<name>/<name>.vue'],
    ['components/pageHeader.vue', 'components/<name>/<name>.vue'],
    ['components/pageHeader/parts/pageHeader.vue', 'components/<name>/<name>.vue'],
    ['platform/shared/pageFrame.vue', undefined],
    ['platform/shared/PageFrame.vue', 'a camelCase name'],
    ['platform/shared/page-frame.vue', 'a camelCase name'],
    ['fallback/unavailable.vue', undefined],
    ['pages/index/index_course.vue', undefined],
  ])('names %s by the rule', (path, fault) => {
    expect(screenNameFault(path)).toBe(fault)
  })

  it('names every screen file by the rule', () => {
    const files = screenFiles()
    expect(files.length).toBeGreaterThan(0)
    const faults = files.flatMap((f) => {
      const fault = screenNameFault(f)
      return fault ? [`${f}: ${fault}`] : []
    })
    expect(faults).toEqual([])
  })
})
