// Route building and parsing for pages: every query value is encoded.
export { buildRoute, parseRoute, type Query } from '../platform/route'
