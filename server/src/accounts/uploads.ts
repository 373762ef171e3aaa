import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { UPLOAD_KINDS } from '@trelvo/contract'
import type { AppContext } from '../context.ts'
import type { Executor } from '../db/database.ts'
import { requireSignIn, type UserForToken } from '../http/auth.ts'
import { AppError, ok } from '../http/envelope.ts'
import { findUpload, insertUpload } from './uploads-repo.ts'
import './messages.ts'

/** What the app stores in its records and shows under the static address. */
const URL_PREFIX = '/upload/'

const UploadParams = Type.Object({ kind: Type.Union(UPLOAD_KINDS.map((kind) => Type.Literal(kind))) })

/** The picture type told by the file's first bytes; the name and the declared type are not trusted. */
function pictureType(bytes: Buffer): 'png' | 'jpg' | 'webp' | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

/** The upload behind an address the app sent back (an avatar, a proof), if `userId` uploaded it. */
export async function uploadOf(db: Executor, userId: number, url: string) {
  if (!url.startsWith(URL_PREFIX)) return undefined
  return findUpload(db, userId, url.slice(URL_PREFIX.length))
}

export function uploadRoutes(ctx: AppContext, userForToken: UserForToken): FastifyPluginAsync {
  const folder = join(ctx.config.DATA_DIR, 'uploads')
  return async (plain) => {
    requireSignIn(plain, userForToken)
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()
    app.post('/file/:kind', {
      schema: { params: UploadParams },
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
      handler: async (request) => {
        const { kind } = request.params
        const file = await request.file().catch(() => undefined)
        if (!file || file.fieldname !== kind) throw new AppError('Please choose a PNG, JPEG or WebP picture')
        const bytes = await file.toBuffer().catch((error: { code?: string }) => {
          if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError('The picture is larger than 5 MiB')
          throw error
        })
        const type = pictureType(bytes)
        if (!type) throw new AppError('Please choose a PNG, JPEG or WebP picture')
        const name = `${randomBytes(16).toString('hex')}.${type}`
        await writeFile(join(folder, name), bytes, { flag: 'wx' })
        await insertUpload(ctx.db, { name, user_id: request.user.id, kind, created_at: ctx.clock.now() })
        return ok({ url: URL_PREFIX + name })
      },
    })
  }
}
