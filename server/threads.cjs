// Sizes libuv's thread pool (password hashing, file reads) to the machine. libuv reads the setting
// once, when the pool first starts, and loading ES modules already starts it: hence a preload
// given to node with --require, which runs before any module is loaded. A value set outside wins.
const os = require('node:os')

const DEFAULT_POOL = 4
const LIBUV_MAX = 1024

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(LIBUV_MAX, Math.max(DEFAULT_POOL, os.availableParallelism())))
}
