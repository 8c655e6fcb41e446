// The embedded database's thread: pglite's worker mode on a Node worker thread. Plain JavaScript,
// so that it loads wherever the service runs (tsx, tests, a build).
import { PGlite } from '@electric-sql/pglite'
import { worker } from '@electric-sql/pglite/worker'
import { parentPort } from 'node:worker_threads'
import { installLocks } from './webLocks.mjs'

/** A failed statement's fields travel in its message: the worker protocol passes only that. */
const CODED = 'pglite-error:'

installLocks({ neverGranted: (name) => name.startsWith('pglite-tab-close:') })
// what a web worker has for its page
globalThis.postMessage = (message) => parentPort.postMessage(message)
globalThis.addEventListener = (type, listener, options) => parentPort.addEventListener(type, listener, options)

// the worker logs each failed call; the service logs what it must itself
const log = console.error
console.error = (...args) => {
  if (args[0] instanceof Error && args[0].message.startsWith(CODED)) return
  log(...args)
}

// messages on two channels arrive in either order: the client hears that this thread leads
// before it hears it may call (else it takes its own calls for lost)
const leaderSeen = new Promise((resolve) => parentPort.on('message', (m) => m?.type === 'zv-leader-seen' && resolve()))

let db
parentPort.on('message', (m) => {
  // closes the database cleanly (the client only ends the thread)
  if (m?.type === 'zv-close') void (db?.close() ?? Promise.resolve()).then(() => parentPort.postMessage({ type: 'zv-closed' }), () => parentPort.postMessage({ type: 'zv-closed' }))
})

await worker({
  async init(options) {
    db = await PGlite.create(options)
    await leaderSeen
    const stream = db.execProtocolStream.bind(db)
    db.execProtocolStream = async (message, opts) => {
      try {
        return await stream(message, opts)
      } catch (err) {
        if (!(err instanceof Error) || typeof err.code !== 'string') throw err
        const { message: text, length, name, ...fields } = { ...err, message: err.message }
        throw new Error(CODED + JSON.stringify({ text, length, name, ...fields }))
      }
    }
    return db
  },
})
