export interface CandlesTable {
  symbol: string
  /** "1M", "5M", "15M", "30M", "1H" or "D". */
  period: string
  /** Start of the candle, Unix seconds. */
  id: number
  open: string
  high: string
  low: string
  close: string
  vol: string
}

export interface MarketTables {
  candles: CandlesTable
}
