/*
 * Checks that a launch without network restarts the app exactly once when a connection appears,
 * and that a launch with network registers no listener.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { watchNetworkAtLaunch } from './network-watch.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('network watch', () => {
  it('a launch without network restarts once when the network comes back', async () => {
    fake.network.type = 'none'
    await watchNetworkAtLaunch()
    fake.network.change('none')
    expect(fake.restarts).toBe(0)
    fake.network.change('wifi')
    // The watch ended at 'wifi', so this second connection must not raise the count to 2.
    fake.network.change('cellular')
    expect(fake.restarts).toBe(1)
    expect(fake.network.listeners).toBe(0)
  })

  it('a launch with network watches nothing, not even a later loss', async () => {
    fake.network.type = 'cellular'
    await watchNetworkAtLaunch()
    expect(fake.network.listeners).toBe(0)
    // A loss followed by a return would restart an app that was still watching.
    fake.network.change('none')
    fake.network.change('wifi')
    expect(fake.restarts).toBe(0)
  })
})
