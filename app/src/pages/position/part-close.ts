import Big from 'big.js'
import type { CoverPartRequest, OrderRecord, ProductInfo } from '@trelvo/contract'
import { VOLUME_STEP, type LevelForm } from '@/pages/index/place-order'
import { decimal, tryMath } from '@/utils/math'

/** The volume to close, held in the order screen's form so it steps and clamps as the order volume does. */
export function partForm(record: OrderRecord): LevelForm {
  // Half the position to start with, on the volume steps and at least one step.
  const half = tryMath(() => decimal(record.volume).div(2).round(2, Big.roundDown).toNumber())
  return {
    direction: Number(record.direction) === 1 ? 1 : 0,
    price: record.transactionPrice,
    volume: Math.max(half ?? 0, VOLUME_STEP),
    openLoss: false,
    openProfit: false,
  }
}

/** The volume stepper runs from the product's minimum up to what the position holds. */
export function holdingTerms(info: ProductInfo, record: OrderRecord): ProductInfo {
  return { ...info, scaleMax: record.volume }
}

/** What "Close part" sends, at the price shown; undefined while the field holds no volume. */
export function partRequest(form: LevelForm, record: OrderRecord): CoverPartRequest | undefined {
  const volume = Number(form.volume)
  if (!Number.isFinite(volume) || volume <= 0) return undefined
  return { orderId: record.orderId, volume, transactionPrice: record.transactionPrice, mockStatus: record.mockStatus ?? '1' }
}

/** Whether the part asked for is the whole position, which then leaves the list. */
export function closesAll(request: CoverPartRequest, record: OrderRecord): boolean {
  return tryMath(() => decimal(request.volume).gte(decimal(record.volume))) ?? false
}
