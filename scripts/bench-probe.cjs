// Loaded with --require into a process under load: answers the load script's questions over
// IPC with the event-loop lag (since the last reset) and the resident memory.
const { monitorEventLoopDelay } = require('node:perf_hooks')

const lag = monitorEventLoopDelay({ resolution: 10 })
lag.enable()
let peakRss = 0
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 250)
sampler.unref()

process.on('message', (m) => {
  if (!m || typeof m !== 'object' || typeof process.send !== 'function') return
  if (m.type === 'reset') {
    lag.reset()
    peakRss = process.memoryUsage.rss()
    process.send({ type: 'reset' })
  } else if (m.type === 'report') {
    // the histogram counts the sampling interval in each delay
    const ms = (ns) => Math.max(0, Math.round((ns - 10e6) / 1e5) / 10)
    process.send({
      type: 'report',
      lagP50: ms(lag.percentile(50)),
      lagP99: ms(lag.percentile(99)),
      rss: process.memoryUsage.rss(),
      peakRss: Math.max(peakRss, process.memoryUsage.rss()),
    })
  }
})
// the channel must not keep the process alive
process.channel?.unref()
