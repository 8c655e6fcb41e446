// Error reports for the console: the message and where it happened, nothing else
// (no stack with arguments, no request, no header, no token).

const MAX_LENGTH = 300
const SECRET_PAIR = /\b(token|password|pwd|receipt|code)=[^&\s]*/gi

export function describeError(err: unknown): string {
  let text: string
  if (err instanceof Error) text = `${err.name}: ${err.message}`
  else if (typeof err === 'string') text = err
  else if (typeof err === 'number' || typeof err === 'boolean') text = String(err)
  else text = err === undefined || err === null ? String(err) : 'non-error value thrown'
  text = text.replace(SECRET_PAIR, '$1=…')
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text
}

/** A script address without its query (which may carry anything). */
export function scriptPlace(file: unknown, line: unknown): string {
  if (typeof file !== 'string' || !file) return ''
  let path = file
  try {
    path = new URL(file).pathname
  } catch {
    path = file.split('?')[0] ?? file
  }
  return typeof line === 'number' && line > 0 ? `${path}:${line}` : path
}

export function logError(err: unknown, where: string): void {
  console.error(`[Zorvani课堂] ${where}: ${describeError(err)}`)
}
