// Every area of the service, in one list. Add a line here for a new area.
import type { Area } from '../deps.js'
import { accounts } from './accounts.js'
import { address } from './address.js'
import { category } from './category/routes.js'
import { clients } from './clients.js'
import { learning } from './learning/routes.js'
import { couponArea } from './coupons/routes.js'
import { course } from './course/routes.js'
import { feedback } from './feedback.js'
import { membercourse } from './membercourse.js'
import { messages } from './messages.js'
import { member } from './member.js'
import { orders } from './orders/routes.js'
import { site } from './site/routes.js'
import { studycoin } from './studycoin/routes.js'
import { testpaper } from './testpaper/routes.js'
import { vip } from './vip/routes.js'
import { payments } from '../pay/index.js'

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
  membercourse,
  messages,
  feedback,
  address,
  couponArea,
  vip,
  payments,
]
