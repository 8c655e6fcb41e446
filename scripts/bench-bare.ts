// The ceiling of one process: a bare fastify route answering a constant JSON body.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
const body = { code: 1, msg: '操作成功', data: [] }
app.get('/bare', async () => body)
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
console.log('bare route is running')
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
