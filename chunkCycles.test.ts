// The build's check that no two chunks import each other, on small graphs.
import { describe, expect, it } from 'vitest'
import { chunkCycles } from './scripts/chunk-cycles.mjs'

/**
 * A Map keeps the order of the object's keys, so each case passes its chunks in the order written.
 */
const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges))

describe('chunk cycles', () => {
  // An expected cycle repeats its first chunk at the end. In the tree, c is shared by a and b,
  // which makes no cycle.
  it.each([
    ['a tree', { entry: ['a', 'b'], a: ['c'], b: ['c'], c: [] }, []],
    ['two chunks importing each other', { entry: ['a'], a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a circle of three below the entry', { entry: ['a'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['an import of a file outside the bundle', { entry: ['vendor.js'] }, []],
  ])('%s', (_name, edges, cycles) => {
    expect(chunkCycles(graph(edges))).toEqual(cycles)
  })
})
