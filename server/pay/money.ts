// Money is kept in integer cents; replies carry yuan as the service always sent them (9.9, 59).

export function toCents(yuan: number): number {
  return Math.round(yuan * 100)
}

export function toYuan(cents: number): number {
  return cents / 100
}
