import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { EnvelopeOf, UPLOAD_KINDS, UploadResult } from '@trelvo/contract'
import type { AppContext } from '../context.ts'
import type { Executor } from '../db/database.ts'
import { privateFolder, type PrivateLinks } from '../identity/private-links.ts'
import { requireSignIn, type UserForToken } from '../http/auth.ts'
import { AppError, ok } from '../http/envelope.ts'
import { findUpload, insertUpload } from './uploads-repo.ts'

/** What the app stores in its records and shows under the static address. */
const URL_PREFIX = '/upload/'

const UploadParams = Type.Object({ kind: Type.Union(UPLOAD_KINDS.map((kind) => Type.Literal(kind))) })

const EXTENSIONS = { png: 'png', jpeg: 'jpg', webp: 'webp' } as const
/** A decompression bomb stops here: a phone photo has a few tens of megapixels at most. */
const MAX_PIXELS = 50_000_000

/**
 * The picture decoded and written anew in its own format: what is stored is only pixels, whatever else the file
 * carried (a page or script after the picture data, location and other metadata). The name and declared type are
 * not trusted; a file that does not decode as a PNG, JPEG or WebP picture is undefined.
 */
async function reencoded(bytes: Buffer): Promise<{ data: Buffer; ext: string } | undefined> {
  // Loaded with the first upload: the image library is the largest part of a server that starts without one.
  const { default: sharp } = await import('sharp')
  try {
    const picture = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    const { format } = await picture.metadata()
    if (format !== 'png' && format !== 'jpeg' && format !== 'webp') return undefined
    // Turned upright first, as the orientation tag goes with the rest of the metadata.
    const data = await picture.rotate().toFormat(format).toBuffer()
    return { data, ext: EXTENSIONS[format] }
  } catch {
    return undefined
  }
}

/** The upload behind an address the app sent back (an avatar, a proof), if `userId` uploaded it. */
export async function uploadOf(db: Executor, userId: number, url: string) {
  if (!url.startsWith(URL_PREFIX)) return undefined
  return findUpload(db, userId, url.slice(URL_PREFIX.length))
}

export function uploadRoutes(ctx: AppContext, userForToken: UserForToken, links: PrivateLinks): FastifyPluginAsync {
  const folder = join(ctx.config.DATA_DIR, 'uploads')
  const identityFolder = privateFolder(ctx.config)
  return async (plain) => {
    requireSignIn(plain, userForToken)
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()
    app.post('/file/:kind', {
      schema: { params: UploadParams, response: { 200: EnvelopeOf(UploadResult) } },
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
      handler: async (request) => {
        const { kind } = request.params
        const file = await request.file().catch(() => undefined)
        if (!file || file.fieldname !== kind) throw new AppError('Please choose a PNG, JPEG or WebP picture')
        const bytes = await file.toBuffer().catch((error: { code?: string }) => {
          if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError('The picture is larger than 5 MiB')
          throw error
        })
        const picture = await reencoded(bytes)
        if (!picture) throw new AppError('Please choose a PNG, JPEG or WebP picture')
        const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
        // An identity document is never public: it is kept apart and reached only through a signed, expiring path.
        const identity = kind === 'auth'
        await writeFile(join(identity ? identityFolder : folder, name), picture.data, { flag: 'wx' })
        const now = ctx.clock.now()
        await insertUpload(ctx.db, { name, user_id: request.user.id, kind, created_at: now })
        return ok({ url: identity ? links.sign(name, now) : URL_PREFIX + name })
      },
    })
  }
}
