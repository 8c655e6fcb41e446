// A build that splits shared modules into chunks must not let chunks import each other in a
// circle: the browser then runs one chunk before the chunk it reads from, and a constant read
// at the top of a module is still undefined (a form's placeholders, for one).

/** The circles in a graph of chunk file → the chunks it imports statically, each as a path. */
export function chunkCycles(imports) {
  const cycles = []
  const state = new Map()
  const path = []
  const visit = (file) => {
    state.set(file, 'open')
    path.push(file)
    for (const next of imports.get(file) ?? []) {
      if (!imports.has(next)) continue
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of [...imports.keys()].sort()) if (!state.has(file)) visit(file)
  return cycles
}

/** Fails the build when its chunks import each other in a circle. */
export function noChunkCycles() {
  return {
    name: 'zv-no-chunk-cycles',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
      const cycles = chunkCycles(new Map(chunks.map((c) => [c.fileName, c.imports])))
      if (cycles.length) {
        const names = new Map(chunks.map((c) => [c.fileName, c.moduleIds.map((id) => id.split('/src/')[1] ?? id).slice(0, 4).join(', ')]))
        this.error(`chunks import each other in a circle:\n${cycles.map((c) => c.map((f) => `${f} (${names.get(f)})`).join('\n  → ')).join('\n\n')}`)
      }
    },
  }
}
