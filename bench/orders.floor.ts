// The floor of the order bench: a bare Fastify route that does nothing, in a process of its own, as any server
// on this machine would answer it.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/floor', () => ({ code: 200, msg: 'success', data: null }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ url: `${address}/floor` })
process.on('disconnect', () => void app.close().then(() => process.exit(0)))
