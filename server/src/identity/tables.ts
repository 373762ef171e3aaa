/** One identity verification per user: what was submitted and how it was decided. */
export interface IdentitiesTable {
  user_id: number
  real_name: string
  id_card: string
  /** Stored file names of the card's two sides, in the private folder. */
  card_front: string
  card_reverse: string
  /** 1 under review, 2 verified, 3 refused (0, not submitted, has no row). */
  status: number
  /** Why an operator refused it; empty otherwise. */
  reason: string
  submitted_at: number
  decided_at: number | null
  decided_by: number | null
}

export interface IdentityTables {
  identities: IdentitiesTable
}
