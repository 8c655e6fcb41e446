// Push client ids issued by the push channel, and the account each one is tied to.
import { bigint, index, integer, pgTable, text } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

export const pushClients = pgTable(
  'push_clients',
  {
    clientId: text('client_id').primaryKey(),
    userId: integer('user_id').references(() => users.id, { onDelete: 'set null' }),
    /** SHA-256 of the token of the session that made the tie; while it lives no other account takes the id. */
    tiedBy: text('tied_by'),
    /** Milliseconds since the epoch: when the push channel issued the id. */
    issuedAt: bigint('issued_at', { mode: 'number' }).notNull().default(0),
    /** Milliseconds since the epoch: the last registration of the installation (saveClient). */
    seenAt: bigint('seen_at', { mode: 'number' }).notNull().default(0),
  },
  (t) => [index('push_clients_user_idx').on(t.userId), index('push_clients_seen_idx').on(t.seenAt)],
)
