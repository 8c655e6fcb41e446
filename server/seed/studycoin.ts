// Learning coins: receipts issued by the sandbox in-app purchase channel.

export interface SandboxReceipt {
  receipt: string
  order_sn: string
  /** The buyer when known; a receipt issued without one is accepted from any account. */
  userId: number | null
}

export function seed() {
  return {
    /** Keyed by the receipt text. */
    sandboxReceipts: new Map<string, SandboxReceipt>(),
  }
}
