// Routes of a logged-in user: each handler is given the user of the request's `token` header;
// without a live session the route answers code 10001 and the handler does not run.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tokenOf, type Auth, type User } from './auth.js'

type UserHandler = (user: User, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

interface RouteOptions {
  /** The answer to a request that sends no token at all (a token that is no longer valid still answers 10001). */
  withoutToken?: () => unknown
}

export interface SignedInRoutes {
  get(path: string, handler: UserHandler, options?: RouteOptions): void
  post(path: string, handler: UserHandler, options?: RouteOptions): void
}

/** Routes on `api` for a logged-in user; `onUser` runs for the user before each handler. */
export function signedInRoutes(api: FastifyInstance, auth: Auth, onUser?: (user: User) => Promise<void>): SignedInRoutes {
  const withUser = (handler: UserHandler, { withoutToken }: RouteOptions = {}) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (withoutToken && tokenOf(req) === '') return withoutToken()
    const user = await auth.requireUser(req, reply)
    if (!user) return reply
    if (onUser) await onUser(user)
    return handler(user, req, reply)
  }
  return {
    get: (path, handler, options) => void api.get(path, withUser(handler, options)),
    post: (path, handler, options) => void api.post(path, withUser(handler, options)),
  }
}
