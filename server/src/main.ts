/*
 * Starts the server from the loaded configuration, prints where it listens, and closes the app on
 * SIGINT or SIGTERM.
 */
import { loadConfig } from './config.ts'
import { buildApp } from './app.ts'

const config = loadConfig()
const app = await buildApp({ config })
const address = await app.listen({ port: config.PORT, host: config.BIND })
/**
 * Taken from the bound address, since port 0 lets the system choose one.
 */
const port = new URL(address).port
/**
 * A wildcard address means every interface, so loopback is printed as one that can be opened.
 */
const shown = config.BIND === '0.0.0.0' || config.BIND === '::' ? '127.0.0.1' : config.BIND
console.log(`Trelvo-Pro listening on http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`)

// Close the HTTP server, the sockets and the database before leaving.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
