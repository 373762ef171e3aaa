import { findOperation, type HttpMethod, type OperationGroup } from '@trelvo/contract'

/** Method and path of a contract operation, so each route is declared exactly where the app calls it. */
export function operation(group: OperationGroup, name: string): { method: HttpMethod; url: string } {
  const found = findOperation(group, name)
  return { method: found.method, url: found.path }
}
