/*
 * Runs an app against a live Redis and follows one message from the client to the subscriber, then
 * tries a start on a port taken from `freePort` and a start with no Redis address. The first group
 * runs only where the test run has a Redis. Tests close their app themselves, as no hook does it.
 */
import { once } from 'node:events'
import { describe, expect, it } from 'vitest'
import { freePort } from './free-port.ts'
import { onRedis, testApp, testRedis } from './support.ts'

describe.runIf(onRedis())('the Redis connections of an app', () => {
  it('publish on the client, hear on the subscriber inside the deployment’s name space, and close with the app', async () => {
    const app = await testApp(testRedis())
    const redis = app.ctx.redis!
    const subscriber = await redis.subscriber()
    expect(await redis.subscriber()).toBe(subscriber)
    const channel = redis.name('steps')
    expect(channel).toBe(`${app.ctx.config.REDIS_PREFIX}steps`)
    await subscriber.subscribe(channel)
    // Listening starts before the publish: Redis keeps no published message for a listener that
    // comes late.
    const heard = once(subscriber, 'message')
    await redis.client.publish(channel, 'step 1')
    expect(await heard).toEqual([channel, 'step 1'])

    await app.close()
    expect([redis.client.status, subscriber.status]).toEqual(['end', 'end'])
  })

  it('stop the start with a clear message when Redis does not answer', async () => {
    const nowhere = `redis://127.0.0.1:${await freePort()}`
    await expect(testApp({ REDIS_URL: nowhere })).rejects.toThrow(`Redis at ${nowhere}`)
  })
})

describe('an app without REDIS_URL', () => {
  it('opens no Redis connection', async () => {
    const app = await testApp()
    expect(app.ctx.redis).toBeUndefined()
    await app.close()
  })
})
