// Routes of a logged-in user: each handler is given the user of the request's `token` header;
// without a live session the route answers code 10001 and the handler does not run.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Auth, User } from './auth.js'

type UserHandler = (user: User, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

export interface SignedInRoutes {
  get(path: string, handler: UserHandler): void
  post(path: string, handler: UserHandler): void
}

/** Routes on `api` for a logged-in user; `onUser` runs for the user before each handler. */
export function signedInRoutes(api: FastifyInstance, auth: Auth, onUser?: (user: User) => Promise<void>): SignedInRoutes {
  const withUser = (handler: UserHandler) => async (req: FastifyRequest, reply: FastifyReply) => {
    const user = await auth.requireUser(req, reply)
    if (!user) return reply
    if (onUser) await onUser(user)
    return handler(user, req, reply)
  }
  return {
    get: (path, handler) => void api.get(path, withUser(handler)),
    post: (path, handler) => void api.post(path, withUser(handler)),
  }
}
