import type { Executor } from '../db/database.ts'
import type { UploadsTable } from './tables.ts'

export async function insertUpload(db: Executor, upload: UploadsTable): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

/** The upload of this file name, if `userId` uploaded it. */
export function findUpload(db: Executor, userId: number, name: string) {
  return db.selectFrom('uploads').select(['name', 'kind', 'created_at']).where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
}

/** File names of every upload of one kind. */
export async function uploadNamesOf(db: Executor, kind: string): Promise<string[]> {
  return (await db.selectFrom('uploads').select('name').where('kind', '=', kind).execute()).map((row) => row.name)
}
