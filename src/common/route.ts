// Route building and parsing for pages: every query value is encoded.
export { buildRoute, parseQuery, parseRoute, type Query } from '../platform/route'
