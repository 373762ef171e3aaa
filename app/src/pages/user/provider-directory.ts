import type { ProviderRecord } from '@trelvo/contract'
import type { AuxAnswer } from '@/api'
import { DEFAULT_PROVIDER } from '@/config'

/** The built-in record: this app's own company, with nothing to open or download. */
export const BUILT_IN_PROVIDER: ProviderRecord = { ...DEFAULT_PROVIDER, url: '', down_url: '', app_version: '' }

const TEXT_FIELDS = ['logo', 'name', 'description', 'website', 'address', 'office_location', 'email', 'url', 'down_url', 'app_version'] as const

/** A provider from the auxiliary service, its missing or non-text fields read as empty; undefined without an id. */
export function readProvider(data: unknown): ProviderRecord | undefined {
  if (typeof data !== 'object' || data === null || !('id' in data)) return undefined
  const { id } = data
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return undefined
  const fields = data as Record<string, unknown>
  const record = { id } as ProviderRecord
  for (const field of TEXT_FIELDS) record[field] = typeof fields[field] === 'string' ? fields[field] : ''
  return record
}

/** A logo given as a path lives on the auxiliary service's site: its scheme and host go in front of it. */
export function absoluteLogo(logo: string, serviceApi: string): string {
  if (!logo || logo.includes('http')) return logo
  return new URL(serviceApi).origin + (logo.startsWith('/') ? logo : `/${logo}`)
}

export type SearchOutcome = { provider: ProviderRecord } | { toast: 'user.no_result' | 'user.network_error' }

/** What a search answer means for the screen. */
export function searchOutcome(answer: AuxAnswer, serviceApi: string): SearchOutcome {
  if (answer.status !== 200) return { toast: 'user.network_error' }
  const data = typeof answer.body === 'object' && answer.body !== null && 'data' in answer.body ? answer.body.data : undefined
  const provider = readProvider(data)
  if (!provider) return { toast: 'user.no_result' }
  return { provider: { ...provider, logo: absoluteLogo(provider.logo, serviceApi) } }
}

/** A provider found again replaces its entry where it stands; a new one goes first. */
export function withProvider(history: readonly ProviderRecord[], provider: ProviderRecord): ProviderRecord[] {
  const at = history.findIndex((entry) => String(entry.id) === String(provider.id))
  if (at < 0) return [provider, ...history]
  return history.map((entry, index) => (index === at ? provider : entry))
}

/** The stored history, or an empty one when the device holds none (or something that is not a list). */
export function storedHistory(value: unknown): ProviderRecord[] {
  if (!Array.isArray(value)) return []
  return value.map(readProvider).filter((entry): entry is ProviderRecord => entry !== undefined)
}

export type DetailField = 'website' | 'description' | 'address' | 'office_location' | 'email'

export interface DetailRow {
  field: DetailField
  label: 'user.website' | 'user.company' | 'user.zhuce_address' | 'user.office_location' | 'user.contact_email'
  copy: boolean
}

const DETAIL_ROWS: readonly DetailRow[] = [
  { field: 'website', label: 'user.website', copy: true },
  { field: 'description', label: 'user.company', copy: false },
  { field: 'address', label: 'user.zhuce_address', copy: false },
  { field: 'office_location', label: 'user.office_location', copy: false },
  { field: 'email', label: 'user.contact_email', copy: true },
]

/** The rows of the details sheet: only the fields the record fills. */
export function detailRows(provider: ProviderRecord): DetailRow[] {
  return DETAIL_ROWS.filter((row) => provider[row.field] !== '')
}

/** Direct access always; Download & Use only for a provider with a package. */
export function sheetButtons(provider: ProviderRecord): Array<'user.get_in' | 'user.down'> {
  return provider.down_url ? ['user.get_in', 'user.down'] : ['user.get_in']
}

/** What a copy glyph copies: the shown record's field when it is filled, else the text given to the glyph. */
export function copyValue(provider: ProviderRecord, field: DetailField | undefined, fallback = ''): string {
  return (field && provider[field]) || fallback
}
