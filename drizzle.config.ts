// drizzle-kit: `npm run db:generate` writes a migration for the changes in server/db/schema/.
import { defineConfig } from 'drizzle-kit'

export default defineConfig({
  dialect: 'postgresql',
  schema: './server/db/schema/index.ts',
  out: './server/db/migrations',
})
