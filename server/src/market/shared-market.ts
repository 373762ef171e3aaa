import type { FastifyBaseLogger } from 'fastify'
import { holdLeadership, type Leadership } from '../db/leadership.ts'
import type { RedisConnections } from '../redis/connections.ts'
import type { MarketEngine } from './market.ts'
import { decodeStep } from './step-message.ts'

export interface SharedMarket {
  leadership: Leadership
  close(): Promise<void>
}

/**
 * One market for every process of a deployment: the process holding the database's leadership lock steps it and
 * publishes each step on a Redis channel (and keeps the last one under a key); the others follow those steps, and
 * whichever takes over next goes on from the last step it followed. Subscribed and caught up before it asks to lead.
 */
export async function shareMarket(market: MarketEngine, redis: RedisConnections, databaseUrl: string, log: FastifyBaseLogger): Promise<SharedMarket> {
  const channel = redis.name('market', 'steps')
  const lastStep = redis.name('market', 'last-step')
  const take = (text: string) => {
    const step = decodeStep(text)
    if (step) market.follow(step)
    else log.error('unreadable market step')
  }
  const subscriber = await redis.subscriber()
  const onMessage = (from: string, text: string) => {
    if (from === channel) take(text)
  }
  subscriber.on('message', onMessage)
  await subscriber.subscribe(channel)
  const last = await redis.client.get(lastStep)
  if (last) take(last)

  const stopPublishing = market.onPublish((text) => {
    redis.client
      .multi()
      .set(lastStep, text)
      .publish(channel, text)
      .exec()
      .catch((err: unknown) => log.error({ err }, 'publishing a market step failed'))
  })
  const leadership = await holdLeadership(databaseUrl, redis.name('market'), { lead: () => market.lead(), standBy: () => market.standBy() }, log)
  return {
    leadership,
    async close() {
      stopPublishing()
      await leadership.close()
      subscriber.off('message', onMessage)
      await subscriber.unsubscribe(channel).catch(() => {})
    },
  }
}
