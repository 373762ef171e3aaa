import type { ApiClient } from './client.ts'
import { commonOperations } from './catalogue-common.ts'
import { indexOperations } from './catalogue-index.ts'
import { userOperations } from './catalogue-user.ts'

/** The named trading server operations, by group, over one client. */
export function createCatalogue(client: ApiClient) {
  return {
    common: commonOperations(client),
    index: indexOperations(client),
    user: userOperations(client),
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
