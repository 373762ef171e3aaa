import type { ProductTab } from '@trelvo/contract'
import { HOME_TAB } from '@trelvo/contract'
import type { Message } from '../lang/catalogue.ts'
import type { ProductDef } from './feed.ts'
import type { Session } from './hours.ts'

/** A product with what the simulator needs to move its price. */
export interface MarketProduct extends ProductDef {
  /** Price the walk starts from and is pulled back towards. */
  basePrice: string
  /** Ask minus bid, in price units. */
  spread: string
  /** Typical relative move of the mid price in one minute. */
  volatility: number
  session: Session
  /** Largest volume traded in one tick (whole lots). */
  tickVolume: number
}

interface GroupTerms {
  group: string
  lever: string
  scaleMin: string
  scaleMax: string
  profitRate: string
  lossRate: string
  feeRate: string
  session: Session
  tickVolume: number
}

const FOREX: GroupTerms = {
  group: '1', lever: '10,20,50,100,200', scaleMin: '0.01', scaleMax: '50',
  profitRate: '0.001', lossRate: '0.001', feeRate: '0.0002', session: 'fx', tickVolume: 40,
}
const METALS: GroupTerms = {
  group: '2', lever: '10,20,50,100', scaleMin: '0.01', scaleMax: '20',
  profitRate: '0.002', lossRate: '0.002', feeRate: '0.0003', session: 'fx', tickVolume: 20,
}
const INDICES: GroupTerms = {
  group: '3', lever: '5,10,20,50', scaleMin: '0.01', scaleMax: '20',
  profitRate: '0.002', lossRate: '0.002', feeRate: '0.0003', session: 'us', tickVolume: 15,
}
const CRYPTO: GroupTerms = {
  group: '4', lever: '2,5,10,20', scaleMin: '0.01', scaleMax: '10',
  profitRate: '0.005', lossRate: '0.005', feeRate: '0.001', session: 'always', tickVolume: 25,
}

type Row = [id: string, symbol: string, enName: string, decimalPlaces: number, basePrice: string, spread: string, volatility: number, session?: Session]

function define(terms: GroupTerms, rows: readonly Row[]): MarketProduct[] {
  return rows.map(([id, symbol, enName, decimalPlaces, basePrice, spread, volatility, session]) => ({
    id, symbol, enName, decimalPlaces, basePrice, spread, volatility,
    group: terms.group,
    lever: terms.lever,
    scaleMin: terms.scaleMin,
    scaleMax: terms.scaleMax,
    // One step of the last price decimal.
    valueStep: decimalPlaces === 0 ? '1' : `0.${'0'.repeat(decimalPlaces - 1)}1`,
    profitRate: terms.profitRate,
    lossRate: terms.lossRate,
    // A point of price on one lot is worth one unit of account money, as the app's profit rule counts it.
    contractSize: `1${'0'.repeat(decimalPlaces)}`,
    feeRate: terms.feeRate,
    session: session ?? terms.session,
    tickVolume: terms.tickVolume,
  }))
}

export const PRODUCTS: readonly MarketProduct[] = [
  ...define(FOREX, [
    ['101', 'EURUSD', 'EUR/USD', 5, '1.08500', '0.00012', 0.00015],
    ['102', 'GBPUSD', 'GBP/USD', 5, '1.27000', '0.00015', 0.00018],
    ['103', 'USDJPY', 'USD/JPY', 3, '148.500', '0.015', 0.00018],
    ['104', 'AUDUSD', 'AUD/USD', 5, '0.66000', '0.00014', 0.0002],
    ['105', 'USDCAD', 'USD/CAD', 5, '1.35500', '0.00018', 0.00015],
    ['106', 'USDCHF', 'USD/CHF', 5, '0.88000', '0.00016', 0.00016],
    ['107', 'NZDUSD', 'NZD/USD', 5, '0.61000', '0.00018', 0.0002],
    ['108', 'EURGBP', 'EUR/GBP', 5, '0.85500', '0.00015', 0.00012],
    ['109', 'EURJPY', 'EUR/JPY', 3, '161.000', '0.020', 0.0002],
    ['110', 'GBPJPY', 'GBP/JPY', 3, '188.500', '0.030', 0.00025],
    ['111', 'AUDJPY', 'AUD/JPY', 3, '98.000', '0.020', 0.00025],
    ['112', 'EURCHF', 'EUR/CHF', 5, '0.95500', '0.00020', 0.00012],
  ]),
  ...define(METALS, [
    ['201', 'XAUUSD', 'Gold', 2, '2350.00', '0.35', 0.0004],
    ['202', 'XAGUSD', 'Silver', 3, '28.500', '0.030', 0.0006],
    ['203', 'XPTUSD', 'Platinum', 2, '980.00', '2.00', 0.0006],
    ['204', 'XPDUSD', 'Palladium', 2, '1050.00', '3.00', 0.0008],
    ['205', 'XCUUSD', 'Copper', 4, '4.5000', '0.0030', 0.0005],
  ]),
  ...define(INDICES, [
    ['301', 'US30', 'Dow Jones 30', 1, '39000.0', '3.0', 0.0003],
    ['302', 'NAS100', 'Nasdaq 100', 1, '18000.0', '2.0', 0.0004],
    ['303', 'SPX500', 'S&P 500', 1, '5200.0', '0.6', 0.0003],
    ['304', 'US2000', 'Russell 2000', 1, '2050.0', '0.5', 0.0004],
    ['305', 'GER40', 'Germany 40', 1, '18200.0', '2.0', 0.0003, 'eu'],
    ['306', 'UK100', 'UK 100', 1, '8100.0', '1.5', 0.00025, 'eu'],
    ['307', 'FRA40', 'France 40', 1, '8000.0', '1.5', 0.0003, 'eu'],
    ['308', 'EU50', 'Euro Stoxx 50', 1, '4950.0', '1.5', 0.0003, 'eu'],
    ['309', 'JP225', 'Japan 225', 0, '38500', '10', 0.0004, 'jp'],
    ['310', 'HK50', 'Hang Seng 50', 0, '17500', '8', 0.0005, 'hk'],
    ['311', 'AUS200', 'Australia 200', 1, '7700.0', '1.5', 0.00025, 'au'],
  ]),
  ...define(CRYPTO, [
    ['401', 'BTC', 'Bitcoin', 2, '67000.00', '15.00', 0.0008],
    ['402', 'ETH', 'Ethereum', 2, '3400.00', '1.50', 0.001],
    ['403', 'SOL', 'Solana', 3, '150.000', '0.150', 0.0014],
    ['404', 'XRP', 'Ripple', 5, '0.52000', '0.00050', 0.0012],
    ['405', 'BNB', 'BNB', 2, '590.00', '0.50', 0.001],
    ['406', 'ADA', 'Cardano', 5, '0.45000', '0.00050', 0.0014],
    ['407', 'DOGE', 'Dogecoin', 5, '0.15000', '0.00020', 0.0016],
    ['408', 'LTC', 'Litecoin', 2, '82.00', '0.10', 0.0012],
    ['409', 'DOT', 'Polkadot', 3, '7.000', '0.010', 0.0014],
    ['410', 'AVAX', 'Avalanche', 3, '35.000', '0.040', 0.0015],
    ['411', 'LINK', 'Chainlink', 3, '17.000', '0.020', 0.0014],
  ]),
]

/** The board's tabs, named in the request's language; each `type` is also a price subscription key. */
export const TABS: readonly (ProductTab & { name: Message })[] = [
  { name: 'Forex', type: FOREX.group },
  { name: 'Metals', type: METALS.group },
  { name: 'Indices', type: INDICES.group },
  { name: 'Crypto', type: CRYPTO.group },
]

/** The home screen's list: not a tab, but a subscription key of its own. */
const HOME_SYMBOLS = ['XAUUSD', 'BTC', 'ETH', 'EURUSD', 'GBPUSD', 'USDJPY', 'XAGUSD', 'US30', 'NAS100', 'GER40', 'SOL', 'XRP']

/** Symbols of every price list a client can subscribe to, by subscription key. */
export const PRICE_LISTS: ReadonlyMap<string, readonly string[]> = new Map([
  ...TABS.map((tab) => [tab.type, PRODUCTS.filter((p) => p.group === tab.type).map((p) => p.symbol)] as const),
  [HOME_TAB, HOME_SYMBOLS],
])
