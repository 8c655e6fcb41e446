// Every table of the service, one module per area. drizzle-kit reads the modules listed here.
export * from './accounts.js'
export * from './category.js'
export * from './clients.js'
export * from './course.js'
export * from './orders.js'
export * from './pages.js'
export * from './studycoin.js'
export * from './testpaper.js'
