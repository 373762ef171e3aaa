import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import type { AppContext } from '../context.ts'
import { requireSignIn, type UserForToken } from '../http/auth.ts'
import { AppError, ok } from '../http/envelope.ts'
import { operation } from '../http/operations.ts'
import { strictBody } from '../http/strict-body.ts'
import { say } from '../lang/catalogue.ts'
import { privateFolder, type PrivateLinks } from './private-links.ts'
import type { IdentityService } from './verification.ts'

const UidParams = Type.Object({ uid: Type.String({ maxLength: 40 }) })
// The app sends the whole record back; only these four fields are read, whatever else it carries.
const SubmitBody = Type.Object(
  {
    realName: Type.String({ maxLength: 200 }),
    idCard: Type.String({ maxLength: 100 }),
    cardImgFront: Type.String({ maxLength: 300 }),
    cardImgReverse: Type.String({ maxLength: 300 }),
  },
  { additionalProperties: true },
)

export function identityRoutes(userForToken: UserForToken, identities: IdentityService): FastifyPluginAsync {
  return async (plain) => {
    requireSignIn(plain, userForToken)
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    app.route({
      ...operation('user', 'getAuth', { params: UidParams }),
      handler: async (request) => {
        // The same refusal for every other uid, so it tells nothing about whether that user has a record.
        if (request.params.uid !== String(request.user.id)) throw new AppError('You can only see your own verification')
        return ok(await identities.recordOf(request.user.id))
      },
    })

    app.route({
      ...operation('user', 'auth', { body: SubmitBody }),
      validatorCompiler: strictBody(),
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
      handler: async (request) => {
        await identities.submit(request.user.id, request.body)
        return ok(null, say(request, 'Submitted for review'))
      },
    })
  }
}

const TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const
const FileParams = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.(png|jpg|webp)$' }) })
const SignedQuery = Type.Object({ expires: Type.Optional(Type.String({ maxLength: 20 })), signature: Type.Optional(Type.String({ maxLength: 100 })) })

/** Identity pictures under the static address, only for a request whose path carries a live signature. */
export function privateFileRoutes(ctx: AppContext, links: PrivateLinks): FastifyPluginAsync {
  const root = privateFolder(ctx.config)
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()
    app.get('/:name', { schema: { params: FileParams, querystring: SignedQuery } }, async (request, reply) => {
      const { expires, signature } = request.query
      // One answer for a forged, expired or unknown path: none of them says whether the file exists.
      if (!links.verify(request.params.name, expires, signature, ctx.clock.now())) return reply.status(404).send({ error: 'Not found' })
      const bytes = await readFile(join(root, request.params.name)).catch(() => undefined)
      if (!bytes) return reply.status(404).send({ error: 'Not found' })
      return reply
        .header('Content-Type', TYPES[request.params.name.split('.').pop() as keyof typeof TYPES])
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, no-store')
        .send(bytes)
    })
  }
}
