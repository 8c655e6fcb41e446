// Every area of the service, in one list. Add a line here for a new area.
import type { Area } from '../deps.js'
import { accounts } from './accounts/routes.js'
import { address } from './address/routes.js'
import { category } from './category/routes.js'
import { clients } from './clients/routes.js'
import { learning } from './learning/routes.js'
import { couponArea } from './coupons/routes.js'
import { course } from './course/routes.js'
import { feedback } from './feedback/routes.js'
import { messages } from './messages/routes.js'
import { member } from './member/routes.js'
import { orders } from './orders/routes.js'
import { site } from './site/routes.js'
import { studycoin } from './studycoin/routes.js'
import { testpaper } from './testpaper/routes.js'
import { vip } from './vip/routes.js'
import { payments } from '../pay/index.js'

/**
 * Collects the Area objects that the feature folders export, so that code needing them all can
 * import one array. An Area adds its own routes when its register method is called with the server
 * scope and the shared deps, as feedback does; registerDev is optional, since feedback leaves it
 * out. Importing an area here without listing it leaves it out of the array.
 */
export const areas: Area[] = [
  site,
  accounts,
  clients,
  member,
  studycoin,
  category,
  testpaper,
  course,
  learning,
  orders,
  messages,
  feedback,
  address,
  couponArea,
  vip,
  payments,
]
