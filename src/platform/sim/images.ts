// The image picker and viewer, and the region picker: the test sets what the
// user picks and sees what was shown.
import type { ImagePort, RegionChoice, RegionPickOptions, RegionPort } from '../ports'
import type { Activity } from './activity'

export function createSimImages(activity: Activity) {
  let picked: string[] | (() => Promise<string[]>) = []
  const previews: Array<{ urls: string[]; current: number }> = []
  const chooseCalls: number[] = []
  /** Sizes of picked files by reference; a file without one is 1000 bytes. */
  const sizes = new Map<string, number>()
  let region: RegionChoice | undefined | (() => Promise<RegionChoice | undefined>)
  const regionPicks: RegionPickOptions[] = []

  const images: ImagePort = {
    choose(count) {
      activity.bump()
      chooseCalls.push(count)
      // what the user picked, as many as they are: the caller checks them against its room
      return typeof picked === 'function' ? picked() : Promise.resolve([...picked])
    },
    size: (ref) => sizes.get(ref) ?? 1000,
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
    /** The size in bytes the picker reports for a file. */
    setSize(ref: string, bytes: number) {
      sizes.set(ref, bytes)
    },
    /** What the region picker answers: a choice, undefined (closed), or a function. */
    setRegion(r: RegionChoice | undefined | (() => Promise<RegionChoice | undefined>)) {
      region = r
    },
  }
}
