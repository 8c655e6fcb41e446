// The image picker and viewer, and the region picker: the test sets what the
// user picks and sees what was shown.
import type { ImagePort, RegionChoice, RegionPickOptions, RegionPort } from '../ports'
import type { Activity } from './activity'

export function createSimImages(activity: Activity) {
  let picked: string[] | (() => Promise<string[]>) = []
  const previews: Array<{ urls: string[]; current: number }> = []
  const chooseCalls: number[] = []
  let region: RegionChoice | undefined | (() => Promise<RegionChoice | undefined>)
  const regionPicks: RegionPickOptions[] = []

  const images: ImagePort = {
    choose(count) {
      activity.bump()
      chooseCalls.push(count)
      return typeof picked === 'function' ? picked() : Promise.resolve(picked.slice(0, Math.max(0, count)))
    },
    preview: (urls, current) => {
      activity.bump()
      previews.push({ urls: [...urls], current })
    },
  }
  const regionPort: RegionPort = {
    pick(options = {}) {
      activity.bump()
      regionPicks.push(structuredClone(options))
      return typeof region === 'function' ? region() : Promise.resolve(region && structuredClone(region))
    },
  }
  return {
    images,
    region: regionPort,
    previews,
    chooseCalls,
    regionPicks,
    setPicked(files: string[] | (() => Promise<string[]>)) {
      picked = files
    },
    /** What the region picker answers: a choice, undefined (closed), or a function. */
    setRegion(r: RegionChoice | undefined | (() => Promise<RegionChoice | undefined>)) {
      region = r
    },
  }
}
