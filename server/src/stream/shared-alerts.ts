import type { FastifyBaseLogger } from 'fastify'
import Type from 'typebox'
import { Compile } from 'typebox/compile'
import { PriceAlert } from '@trelvo/contract'
import type { RedisConnections } from '../redis/connections.ts'

export type AlertDelivery = (userId: number, alert: PriceAlert) => void

const FiredAlert = Type.Object({ userId: Type.Integer(), alert: PriceAlert })

/**
 * Fired alerts for every process of a deployment: the leader fires them, and each process tells the connections it
 * holds, so an open app hears its alert whichever process serves its stream.
 */
export async function shareAlerts(redis: RedisConnections, deliver: AlertDelivery, log: FastifyBaseLogger) {
  const check = Compile(FiredAlert)
  const channel = redis.name('alerts', 'fired')
  const subscriber = await redis.subscriber()
  const onMessage = (from: string, text: string) => {
    if (from !== channel) return
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      message = undefined
    }
    if (check.Check(message)) deliver(message.userId, message.alert)
    else log.error('unreadable fired alert')
  }
  subscriber.on('message', onMessage)
  await subscriber.subscribe(channel)
  return {
    tell(userId: number, alert: PriceAlert): void {
      redis.client.publish(channel, JSON.stringify({ userId, alert })).catch((err: unknown) => log.error({ err }, 'publishing a fired alert failed'))
    },
    async close(): Promise<void> {
      subscriber.off('message', onMessage)
      await subscriber.unsubscribe(channel).catch(() => {})
    },
  }
}
