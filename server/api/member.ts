// Member identity and phone binding.
import type { Area } from '../deps.js'
import { ok } from '../envelope.js'
import type { User } from '../seed/accounts.js'

export const IDENTITY_VISITOR = 'Tourist'
export const IDENTITY_MEMBER = 'Member'

/** A visitor account is one without a phone number; binding a phone makes it a full account. */
export function isVisitorAccount(user: User): boolean {
  return user.mobile === ''
}

export const member: Area = {
  register(api, { auth }) {
    api.get('/member/getIdentity', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      return ok({ identity: isVisitorAccount(user) ? IDENTITY_VISITOR : IDENTITY_MEMBER })
    })
  },
}
