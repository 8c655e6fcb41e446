// What every area of the service receives when it registers its routes.
import type { FastifyInstance } from 'fastify'
import type { Auth } from './sessions/auth.js'
import type { ChatService } from './chat/service.js'
import type { MediaLinks } from './media/links.js'
import type { LiveStreams } from './media/index.js'
import type { PushHub } from './push/hub.js'
import type { Database, Db } from './db/index.js'
import type { PaySettings } from './pay/settings.js'

export type Mode = 'development' | 'test' | 'production'

export interface Deps {
  mode: Mode
  /** The database every area reads and writes. */
  db: Db
  database: Database
  auth: Auth
  push: PushHub
  /** The clock, in milliseconds since the epoch. */
  now: () => number
  /** Port of the chat socket of live lessons. */
  chatPort: number
  /** The chat socket of live lessons; listens once `chat.listen` is called. */
  chat: ChatService
  /** Signed addresses of lesson media and courseware. */
  media: MediaLinks
  /** The looping live stream; null without its sample file. */
  live: LiveStreams | null
  /** Payment channel and order settings. */
  pay: PaySettings
}

export interface Area {
  /** Routes under /api/v2: declare them with the paths of the endpoint table ('/page/getPage'). */
  register?(api: FastifyInstance, deps: Deps): void
  /** Routes under /dev, present only in development and test mode. */
  registerDev?(dev: FastifyInstance, deps: Deps): void
  /** Routes outside /api/v2 (the sandbox channels' own pages and endpoints). */
  registerRoot?(app: FastifyInstance, deps: Deps): void
  /** Runs on /dev/reset after the database is seeded again. */
  reset?(deps: Deps): void
}
