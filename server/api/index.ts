// Every area of the service, in one list. Add a line here for a new area.
import type { Area } from '../deps.js'
import { accounts } from './accounts/routes.js'
import { address } from './address/routes.js'
import { category } from './category.js'
import { clients } from './clients/routes.js'
import { learning } from './learning/routes.js'
import { couponArea } from './coupons/routes.js'
import { course } from './course/routes.js'
import { feedback } from './feedback/routes.js'
import { messages } from './messages/routes.js'
import { member } from './member/routes.js'
import { orders } from './orders/routes.js'
import { pages } from './pages.js'
import { studycoin } from './studycoin.js'
import { testpaper } from './testpaper.js'
import { version } from './version.js'
import { vip } from './vip/routes.js'
import { payments } from '../pay/index.js'

export const areas: Area[] = [
  version,
  accounts,
  clients,
  member,
  pages,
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
