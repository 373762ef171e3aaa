/*
 * Builds the trading client from the configured base address, wraps it in the catalogue of
 * operations, and gathers the failure, session, upload and auxiliary request exports under one
 * import path.
 */
import { BASE_REQUEST } from '@/config'
import { createApiClient } from './client.ts'
import { createCatalogue } from './catalogue.ts'

/** The trading server client every screen uses: `api.index.placeOrder(order)`, `api.user.getUserInfo()`. */
export const client = createApiClient(BASE_REQUEST)
export const api = createCatalogue(client)

export { RequestFailed, type ApiClient, type FailureKind } from './client.ts'
export { endSession } from './session-end.ts'
export { failureText, tellFailure } from './failure-notice.ts'
export { uploadImage } from './upload.ts'
export { AuxRequest, type AuxAnswer } from './aux-request.ts'
export type { Catalogue } from './catalogue.ts'
