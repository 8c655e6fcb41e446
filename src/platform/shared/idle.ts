// Work that can wait: run when the browser is idle (or after `timeoutMs` at the latest).
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs })
  else setTimeout(fn, 200)
}

/** Runs the tasks one per idle moment, in order; a failing task does not stop the next. */
export function eachWhenIdle(tasks: ReadonlyArray<() => unknown>, onError?: (err: unknown) => void): void {
  const queue = [...tasks]
  const next = () => {
    const task = queue.shift()
    if (!task) return
    whenIdle(() => {
      try {
        const result = task()
        if (result instanceof Promise) result.catch((err: unknown) => onError?.(err))
      } catch (err) {
        onError?.(err)
      }
      next()
    })
  }
  next()
}
