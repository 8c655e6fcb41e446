// What the own header of a page does: back one page, or the home tab.
import type { PageContext } from '../../common/context'

export function headerActions(ctx: PageContext) {
  return {
    back: () => void ctx.nav.back(),
    home: () => void ctx.nav.switchTab('/pages/index/index_course'),
  }
}
