// Test papers: the featured papers of a category, the rights of the logged-in
// user and the click counter.
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { int, list, record } from '../params.js'
import type { User } from '../seed/accounts.js'
import type { Testpaper } from '../seed/testpapers.js'
import type { Store } from '../store.js'

/** How many featured papers the home page gets. */
const INDEX_FEATURED = 5

/** The summary the lists send. */
export function summaryOf(paper: Testpaper) {
  return {
    testpaper_id: paper.testpaper_id,
    testpaper_name: paper.testpaper_name,
    testpaper_limited_time: paper.testpaper_limited_time,
    testpaper_click: paper.testpaper_click,
  }
}

function hasRunningVip(user: User): boolean {
  return user.svip.some((entry) => entry.status !== -1)
}

/** Whether a user may answer a paper. */
export function mayAnswer(store: Store, user: User | null, paper: Testpaper | undefined): boolean {
  if (!user || !paper) return false
  if (paper.kind === 'free') return true
  if (paper.kind === 'vip' && hasRunningVip(user)) return true
  return store.state.boughtTestpapers.get(user.id)?.has(paper.testpaper_id) ?? false
}

export const testpaper: Area = {
  register(api, { store, auth }) {
    api.get('/testpaper/getCurrentIndexJxTestpaper', async (req) => {
      const q = record(req.query)
      const category = int(q.category_id)
      const featured = [...store.state.testpapers.values()]
        .filter((p) => p.featured && (category === null || p.category_id === category))
        .slice(0, INDEX_FEATURED)
      return ok(featured.map(summaryOf))
    })

    // Body: { testpaper_id: [ids] }. One element per id, in request order; rights need a login.
    api.post('/Testpaper/checkTestpaperAuth', async (req) => {
      const ids = list(record(req.body).testpaper_id)
      const user = auth.optionalUser(req)
      return ok(
        ids.map((raw) => {
          const id = int(raw)
          const paper = id === null ? undefined : store.state.testpapers.get(id)
          return { testpaper_id: id, auth: mayAnswer(store, user, paper) ? 1 : 0 }
        }),
      )
    })

    api.get('/testpaper/addTestpaperClick', async (req) => {
      const id = int(record(req.query).testpaper_id)
      const paper = id === null ? undefined : store.state.testpapers.get(id)
      if (!paper) return fail('试卷不存在')
      paper.testpaper_click += 1
      return ok({ testpaper_id: paper.testpaper_id, testpaper_click: paper.testpaper_click })
    })
  },
}
