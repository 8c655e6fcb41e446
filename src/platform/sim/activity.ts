// A counter of what happened on the simulated device: every port call moves it,
// so settling can tell whether a round of pending work did anything.
export function createActivity() {
  let count = 0
  return {
    bump(): void {
      count++
    },
    get count(): number {
      return count
    },
  }
}

export type Activity = ReturnType<typeof createActivity>
