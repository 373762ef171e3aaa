/*
 * Runs a real app with `QuietRequestLogs` and reads back what its logger wrote. `logsOf` makes the
 * same three requests at a given level, one plain, one throwing and one warning, and both tests
 * compare the lines it returns.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { QuietRequestLogs } from './request-logs.ts'

async function logsOf(level: string) {
  const lines: Array<{ level: number; msg: string }> = []
  const app = Fastify({ logger: { level, stream: { write: (line: string) => lines.push(JSON.parse(line)) } }, logController: new QuietRequestLogs() })
  app.get('/fine', async () => 'ok')
  app.get('/broken', async () => {
    throw new Error('disk gone')
  })
  app.get('/warned', async (request) => {
    request.log.warn('odd but served')
    return 'ok'
  })
  // Really listens, since `inject` alone would never reach the point where Fastify logs its
  // address; port 0 lets the system pick a free one.
  await app.listen({ port: 0, host: '127.0.0.1' })
  for (const url of ['/fine', '/broken', '/warned']) await app.inject({ url })
  await app.close()
  // Pino's numbers: 20 is debug, 40 warn, 50 error, so a warning reads '40 odd but served'.
  return lines.map(({ level: n, msg }) => `${n} ${msg}`)
}

describe('request logs', () => {
  it('keep warnings and errors at info, and neither requests nor the listening line', async () => {
    const lines = await logsOf('info')
    expect(lines).toContain('40 odd but served')
    expect(lines.some((line) => line.startsWith('50 '))).toBe(true)
    expect(lines.filter((line) => /incoming request|request completed|listening/i.test(line))).toEqual([])
  })

  it('log every request at debug', async () => {
    const lines = await logsOf('debug')
    expect(lines.filter((line) => line === '20 incoming request')).toHaveLength(3)
    expect(lines.filter((line) => line === '20 request completed')).toHaveLength(3)
  })
})
