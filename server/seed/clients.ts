// Push client ids reported by installations, and the account each one is tied to.

export interface PushClient {
  client_id: string
  /** The account the id is tied to by relateClient, or null. */
  userId: number | null
}

export function seed() {
  return {
    pushClients: new Map<string, PushClient>(),
  }
}
