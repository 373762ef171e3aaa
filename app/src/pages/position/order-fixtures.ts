import type { ClosedOrder, OrderRecord } from '@trelvo/contract'

/** The positions worked example: a buy of 1 at 19.60 valued at 19.70 with a fee of 0.5. */
export function openPosition(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderId: '1001',
    symbol: 'XAUUSD',
    priceType: 1,
    direction: 0,
    price: '19.60',
    transactionPrice: '19.70',
    volume: '1',
    decimalPlaces: 2,
    fee: '0.5',
    earnest: '0',
    loss: '0',
    profit: '0',
    time: 1700000000,
    isDispose: true,
    ...fields,
  }
}

/** The history worked example: a sell of 0.2 at 19.60 closed at 19.35 with a fee of 0.1. */
export function closedOrder(fields: Partial<ClosedOrder> = {}): ClosedOrder {
  return {
    ...openPosition({ orderId: '2001', direction: 1, transactionPrice: '19.35', volume: '0.2', fee: '0.1' }),
    closeTime: '2023-11-15 08:00:00',
    ...fields,
  }
}
