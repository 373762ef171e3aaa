import type { AdminTables } from '../admin/tables.ts'
import type { AccountTables } from '../accounts/tables.ts'
import type { FundTables } from '../funds/tables.ts'
import type { HttpTables } from '../http/tables.ts'
import type { IdentityTables } from '../identity/tables.ts'
import type { MarketTables } from '../market/tables.ts'
import type { TradingTables } from '../trading/tables.ts'

/** The whole database: each domain declares its own tables beside its code. */
export interface Database extends AccountTables, AdminTables, FundTables, HttpTables, IdentityTables, MarketTables, TradingTables {}
