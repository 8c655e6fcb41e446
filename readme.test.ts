// The README tells a newcomer only what the app and its service do.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Read relative to the working directory, as are the other paths here, so the tests have to run
 * from the repository root.
 */
const readme = readFileSync('README.md', 'utf8')
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } }

/**
 * Walks the tree depth first and leaves out test files and every directory named `public`, at
 * whatever depth.
 */
function serverFiles(dir = 'server'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'public' ? [] : serverFiles(path)
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : []
  })
}

describe('README', () => {
  it('names the Node version the package asks for, and how to stop the service', () => {
    // Strips the range sign: ">=20.5" becomes "20.5", which must then appear in the sentence.
    const least = pkg.engines.node.replace(/^>=\s*/, '')
    expect(readme).toContain(`Node.js ${least} or newer`)
    expect(readme).toContain('Ctrl+C stops it')
  })

  it('names the Node versions the checks run the tests on', () => {
    // Takes the list out of a shell loop: `for version in 20 22;` gives "20" and "22".
    const versions = [...readFileSync('.ci/run', 'utf8').matchAll(/for version in ([\d. ]+);/g)].flatMap((m) => m[1]!.trim().split(/\s+/))
    // Without this, a loop rewritten in another form would match nothing and the check below would
    // pass over an empty list.
    expect(versions.length).toBeGreaterThan(1)
    for (const v of versions) expect(readme).toContain(v)
  })

  it('explains every setting the service reads from its environment', () => {
    const read = new Set<string>()
    for (const file of serverFiles()) {
      const text = readFileSync(file, 'utf8')
      // Finds `env.NAME` and `process.env.NAME` alike, but not names read by brackets or
      // destructuring.
      for (const m of text.matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) read.add(m[1]!)
    }
    expect(read.size).toBeGreaterThan(5)
    // The second argument names the missing setting in the failure.
    for (const name of read) expect(readme, name).toContain(`\`${name}\``)
  })

  it('promises the visitor login only where a page offers it', () => {
    expect(readme).not.toMatch(/"游客登录" on the login page makes/)
    expect(readme).toMatch(/offers "游客登录" only when a page asks for it/)
  })
})
