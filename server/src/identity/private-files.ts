import { existsSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context.ts'
import { uploadNamesOf } from '../accounts/uploads-repo.ts'
import { privateFolder } from './private-links.ts'

/**
 * Identity pictures an older server left among the public uploads move to the private folder before anything is
 * served, so none of them stays reachable without a signature.
 */
export async function movePrivateUploads({ config, db }: Pick<AppContext, 'config' | 'db'>): Promise<void> {
  const publicFolder = join(config.DATA_DIR, 'uploads')
  for (const name of await uploadNamesOf(db, 'auth')) {
    const exposed = join(publicFolder, name)
    if (!existsSync(exposed)) continue
    try {
      renameSync(exposed, join(privateFolder(config), name))
    } catch (error) {
      // Another process of the same deployment, starting at once on the shared folder, moved it first.
      if ((error as { code?: string }).code !== 'ENOENT') throw error
    }
  }
}
