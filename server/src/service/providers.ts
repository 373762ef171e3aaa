/*
 * Builds a fixed list of broker records and looks one up by name. The list is made anew on each
 * call from the logo base it is given, so whoever calls it decides where the logo links point. The
 * lookup keeps no state: it takes the list as an argument and returns one of its records or
 * undefined, leaving the caller to word an empty answer.
 */
import type { ProviderRecord } from '@trelvo/contract'

/** The provider directory: fictional brokers, on reserved ".example" addresses that belong to no one. */
export function providerDirectory(logoBase: string): ProviderRecord[] {
  // Fills in the two derived fields, so an entry below states only its own facts. With a base of
  // `/aux/logos`, the slug `corvid` gives `/aux/logos/corvid.svg`; the slug must therefore match
  // the name of an SVG file under that base.
  const provider = (id: number, slug: string, record: Omit<ProviderRecord, 'id' | 'logo'>): ProviderRecord => ({
    id,
    logo: `${logoBase}/${slug}.svg`,
    ...record,
  })
  // The order counts: when several names contain a keyword, the lookup takes the earliest entry.
  return [
    provider(1001, 'harbourline', {
      name: 'Harbourline Markets',
      description: 'Harbourline Markets Ltd',
      website: 'https://www.harbourline.example',
      address: '14 Quayside Row, Port Averly',
      office_location: 'Port Averly, Level 9, Tidegate House',
      email: 'support@harbourline.example',
      url: 'https://www.harbourline.example',
      down_url: 'https://downloads.harbourline.example/harbourline-trader-2.4.0.apk',
      app_version: '2.4.0',
    }),
    provider(1002, 'corvid', {
      name: 'Corvid Capital',
      description: 'Corvid Capital Brokerage Co.',
      website: 'https://corvid-capital.example',
      address: '3 Rookery Lane, Ashcombe',
      office_location: 'Ashcombe, North Tower 21F',
      email: 'hello@corvid-capital.example',
      url: 'https://corvid-capital.example',
      down_url: '',
      app_version: '',
    }),
    provider(1003, 'meridian', {
      name: 'Meridian Peak FX',
      description: 'Meridian Peak Financial Services',
      website: 'https://meridianpeak.example',
      address: '220 Summit Avenue, Kelderhaven',
      office_location: 'Kelderhaven, Summit Plaza, Suite 4',
      email: 'desk@meridianpeak.example',
      url: 'https://meridianpeak.example',
      down_url: '',
      app_version: '',
    }),
    provider(1004, 'sablewood', {
      name: 'Sablewood Trading',
      description: 'Sablewood Trading House',
      website: 'https://sablewood.example',
      address: '8 Timber Court, Orrin Vale',
      office_location: 'Orrin Vale, Old Mill Building',
      email: 'clients@sablewood.example',
      url: '',
      down_url: '',
      app_version: '',
    }),
    provider(1005, 'quillon', {
      name: 'Quillon Securities',
      description: 'Quillon Securities Group',
      website: 'https://quillon.example',
      address: '77 Inkwell Street, Marrowgate',
      office_location: 'Marrowgate, Scriveners Hall 3F',
      email: 'service@quillon.example',
      url: 'https://quillon.example',
      down_url: '',
      app_version: '',
    }),
    provider(1006, 'tidewater', {
      name: 'Tidewater Brokers',
      description: 'Tidewater Brokers Limited',
      website: 'https://tidewater-brokers.example',
      address: '5 Lighthouse Parade, Saltmere',
      office_location: 'Saltmere, Beacon Centre 12F',
      email: 'care@tidewater-brokers.example',
      url: 'https://tidewater-brokers.example',
      down_url: '',
      app_version: '',
    }),
  ]
}

/** The provider named `keyword`, ignoring letter case; else the first whose name contains it. */
export function findProvider(providers: readonly ProviderRecord[], keyword: string): ProviderRecord | undefined {
  // Trimmed and lower-cased once, so "  CAPITAL " searches as "capital" and finds 1002.
  const wanted = keyword.trim().toLowerCase()
  if (!wanted) return undefined
  // A whole name wins over a partial match, wherever it stands in the list. Partial matches need
  // three characters: "trading" finds 1004, while "fx" finds nothing although the name of 1003
  // contains it.
  return (
    providers.find((p) => p.name.toLowerCase() === wanted) ??
    (wanted.length >= 3 ? providers.find((p) => p.name.toLowerCase().includes(wanted)) : undefined)
  )
}
