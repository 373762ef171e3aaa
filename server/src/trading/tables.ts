export interface OrdersTable {
  order_no: string
  user_id: number
  mock_status: number
  symbol: string
  direction: number
  price_type: number
  /** Opening price, or the requested price while pending. */
  price: string
  volume: string
  lever: string
  margin: string
  fee: string
  loss: string
  profit: string
  /** pending, open, closed or cancelled. */
  state: string
  close_price: string | null
  earnings: string | null
  created_at: number
  opened_at: number | null
  closed_at: number | null
}

export interface TradingTables {
  orders: OrdersTable
}
