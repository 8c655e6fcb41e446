// The browser shell's download port, loaded on first use: the first screen needs none of it.
import type { DownloadPort, LessonDownload } from '../ports'

type Listener = (lessonId: string, d: LessonDownload | undefined) => void

export function lazyDownloads(available: boolean, load: () => Promise<DownloadPort>): DownloadPort {
  const listeners = new Set<Listener>()
  // Shared by all calls of port(), so the loaded port gets one relay; subscribing on each call
  // would tell every listener of one change several times.
  let relayed = false
  const port = () =>
    load().then((p) => {
      if (!relayed) {
        relayed = true
        p.onChange((id, d) => {
          // Loops over a copy, so a listener may unsubscribe itself or add another meanwhile.
          for (const fn of [...listeners]) fn(id, d)
        })
      }
      return p
    })
  return {
    available,
    start: (item, url) => void port().then((p) => p.start(item, url)),
    list: () => (available ? port().then((p) => p.list()) : Promise.resolve([])),
    // Does not load the port: changes arrive once another method has.
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    playAddress: (id) => (available ? port().then((p) => p.playAddress(id)) : Promise.resolve('')),
    remove: (id) => port().then((p) => p.remove(id)),
    space: () => port().then((p) => p.space()),
  }
}
