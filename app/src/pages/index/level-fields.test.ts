/*
 * Mounts the level fields on a reactive form and checks that the take-profit switch is disabled
 * until `productInfo` arrives and then fills in a level.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import { installFakePlatform } from '@/platform/fakes'
import LevelFields from './level-fields.vue'
import type { LevelForm } from './place-order.ts'

describe('the stop-loss and take-profit switches', () => {
  it('wait for the product terms, then offer the nearest allowed level', async () => {
    installFakePlatform({ customer_lang: 'en_US' })
    // The switch is found by its English label, so the catalogue must be loaded before the mount.
    await startCatalogue()
    const form = reactive<LevelForm>({ direction: 0, price: 100, volume: '0.01', openLoss: false, openProfit: false })
    const fields = mount(LevelFields, { props: { form, idPrefix: 'test' }, global: { plugins: [catalogue] } })
    const profitSwitch = () => fields.get('[aria-label="Take Profit"]')

    expect(profitSwitch().attributes('disabled')).toBeDefined()
    form.productInfo = { decimalPlaces: 2, lever: '100', scaleMin: '0.01', scaleMax: '10', valueStep: '0.01', lossRate: '0.01', profitRate: '0.02' }
    await flushPromises()
    await profitSwitch().trigger('click')
    expect(form.openProfit).toBe(true)
    // The nearest level for a buy at 100 with a `profitRate` of 0.02 is 100 × 1.02 = 102.
    expect(form.profit).toBe(102)
  })
})
