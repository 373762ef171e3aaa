/*
 * Serves the app's side requests: update notice, leverage setting, banners, open flag and provider
 * search, along with the image files they link to. Configuration and the provider list are read
 * once while the plugin registers; the handlers then answer from those values. Links are built
 * from the prefix the plugin is mounted under, so registering it elsewhere moves routes and links
 * together.
 */
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { AppUpdate, AuxAnswer, Banner, ProviderRecord } from '@trelvo/contract'
import type { AppContext } from '../context.ts'
import { publicBase } from '../http/client.ts'
import { plainJsonErrors } from '../http/plain-errors.ts'
import { LEVER } from '../trading/valuation.ts'
import { findProvider, providerDirectory } from './providers.ts'

/**
 * Resolved from this module, not the working directory. The trailing slash stays in the path,
 * which is why folder names can be appended directly below.
 */
const staticDir = fileURLToPath(new URL('../../static/', import.meta.url))
const BANNERS = ['markets', 'demo', 'alerts']

const SearchParams = Type.Object({ keyword: Type.String({ maxLength: 100 }) })
const answers = (data: Parameters<typeof AuxAnswer>[0]) => ({ response: { 200: AuxAnswer(data) } })
/**
 * Closed to extra properties, so a filled update cannot pass for the empty answer in the union.
 */
const NoUpdate = Type.Object({}, { additionalProperties: false })
const LeverSetting = Type.Object({ value: Type.String() })

/**
 * The auxiliary service: plain JSON bodies `{ data }` judged by their HTTP status, not envelopes.
 */
export function serviceRoutes(ctx: AppContext): FastifyPluginAsync {
  const { config } = ctx
  return async (plain) => {
    plainJsonErrors(plain)
    // `decorateReply` is off because the static plugin's reply decorators can be added only once
    // to an instance, and it is registered twice here.
    await plain.register(fastifyStatic, { root: `${staticDir}banners`, prefix: '/banners/', decorateReply: false })
    await plain.register(fastifyStatic, { root: `${staticDir}logos`, prefix: '/logos/', decorateReply: false })
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()
    const providers = providerDirectory(`${app.prefix}/logos`)

    // All or nothing: with any of the three settings missing, no update is announced and no digest
    // route is added.
    const update = config.UPDATE_VERSION !== undefined && config.UPDATE_URL && config.UPDATE_SHA256
      ? { version: config.UPDATE_VERSION, down_url: config.UPDATE_URL, sha256: config.UPDATE_SHA256 }
      : undefined

    app.get('/appUpdate', { schema: answers(Type.Union([AppUpdate, NoUpdate])) }, async (): Promise<AuxAnswer<AppUpdate | Record<string, never>>> => ({
      data: update ? { version: update.version, down_url: update.down_url } : {},
    }))

    // The digest the installer checks a package against; published only for a package this server serves.
    if (update?.down_url.startsWith(`${app.prefix}/`)) {
      const digest = `${update.sha256}\n`
      // The route is declared without the prefix, which Fastify adds back. Under `/aux`, a
      // `down_url` of `/aux/files/a.apk` becomes `/files/a.apk.sha256` here and is served at
      // `/aux/files/a.apk.sha256`.
      app.get(`${update.down_url.slice(app.prefix.length)}.sha256`, { schema: { response: { 200: Type.String() } } }, async (_request, reply) => reply.type('text/plain').send(digest))
    }

    // Unset, the app is told the leverage the server's own margin rule uses, so its launch step succeeds.
    app.get('/getSetting/LEVER', { schema: { response: { 200: AuxAnswer(LeverSetting) } } }, async () => ({
      data: { value: config.LEVER_SETTING ?? String(LEVER) },
    }))

    app.get('/banner', { schema: answers(Type.Array(Banner)) }, async (request): Promise<AuxAnswer<Banner[]>> => {
      // Banner links carry the public base worked out for this request, unlike the logo links,
      // which start at the prefix.
      const base = `${publicBase(config, request)}${app.prefix}/banners`
      return { data: BANNERS.map((name) => ({ src: `${base}/${name}.svg` })) }
    })

    app.get('/isOpen', { schema: answers(Type.Boolean()) }, async (): Promise<AuxAnswer<boolean>> => ({ data: true }))

    // No match is still a 200, with `data: null`; an undefined value would drop out of the JSON.
    app.get('/search/:keyword', { schema: { params: SearchParams, ...answers(Type.Union([ProviderRecord, Type.Null()])) } }, async (request): Promise<AuxAnswer<ProviderRecord | null>> => ({
      data: findProvider(providers, request.params.keyword) ?? null,
    }))
  }
}
