/** One request that asked to be done once: its first answer, kept for the retries that follow. */
export interface IdempotencyKeysTable {
  user_id: number
  idem_key: string
  /** SHA-256 of the method, the route and the body: a key sent again with another request is refused. */
  request_hash: string
  /** The answer as sent; null while the first request is still running. */
  answer: string | null
  created_at: number
}

export interface HttpTables {
  idempotency_keys: IdempotencyKeysTable
}
