// Push client ids reported by installations, and the account each one is tied to.
import { index, integer, pgTable, text } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

export const pushClients = pgTable(
  'push_clients',
  {
    clientId: text('client_id').primaryKey(),
    userId: integer('user_id').references(() => users.id, { onDelete: 'set null' }),
  },
  (t) => [index('push_clients_user_idx').on(t.userId)],
)
