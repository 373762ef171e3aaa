/*
 * Serves a paged news feed as JSON, each story as an HTML article, and the pictures both refer to.
 * The feed's items carry absolute links back to the article and picture routes, with the chosen
 * language in the article link, so these paths must change together. Stories are a fixed list
 * whose ages are counted back from the context's clock, so their dates move along with it.
 */
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { AuxAnswer, NewsPage, type NewsItem } from '@trelvo/contract'
import type { AppContext } from '../context.ts'
import { publicBase } from '../http/client.ts'
import { plainJsonErrors } from '../http/plain-errors.ts'
import { PAGE_SIZE, STORIES, type NewsLanguage, type Story } from './stories.ts'

/**
 * Resolved from this module's own location, so the directory the server is started in makes no
 * difference.
 */
const picturesDir = fileURLToPath(new URL('../../static/news/', import.meta.url))
const HOUR = 60 * 60 * 1000

const NewsQuery = Type.Object({
  exchanges: Type.Optional(Type.String({ maxLength: 16 })),
  page: Type.Integer({ minimum: 1, maximum: 1000, default: 1 }),
  language: Type.Optional(Type.String({ maxLength: 8 })),
})

const ArticleParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const ArticleQuery = Type.Object({ language: Type.Optional(Type.String({ maxLength: 8 })) })

/** "zh" asks for Traditional Chinese; anything else, or nothing, gets English. */
function languageOf(text: string | undefined): NewsLanguage {
  // The prefix is enough, in either case: "zh-CN" and "ZH_tw" both give "zh".
  return text?.toLowerCase().startsWith('zh') ? 'zh' : 'en'
}

/** "yyyy-mm-dd hh:MM:ss" in UTC, the date text the app parses. */
function dateText(ms: number): string {
  // The first 19 characters of the ISO text end at the seconds, which drops the milliseconds and
  // the "Z".
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of a reference just written is not escaped again: "<"
  // becomes "&#60;" and stays so.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The news feed and its articles; only the "CCY" (currencies) feed exists. */
export function newsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain) => {
    plainJsonErrors(plain)
    // The plugin would otherwise add its file-sending methods to the reply, which fails if another
    // registration has already added them; the handlers here don't use them.
    await plain.register(fastifyStatic, { root: picturesDir, prefix: '/pictures/', decorateReply: false })
    const app = plain.withTypeProvider<TypeBoxTypeProvider>()

    // `entities` goes out as JSON text inside the JSON answer, not as an array; a general outlook
    // gives "[]". A story without a picture gets an empty `image_url`.
    const item = (story: Story, language: NewsLanguage, base: string): NewsItem => ({
      id: story.id,
      title: story.title[language],
      url: `${base}/article/${story.id}?language=${language}`,
      image_url: story.picture ? `${base}/pictures/${story.picture}.svg` : '',
      published_at: dateText(ctx.clock.now() - story.hoursAgo * HOUR),
      entities: JSON.stringify(story.entities[language].map((name) => ({ name }))),
      get_exchanges: language === 'zh' ? '外匯' : 'Forex',
    })

    app.get('/', { schema: { querystring: NewsQuery, response: { 200: NewsPage } } }, async (request): Promise<NewsPage> => {
      const { exchanges, page, language } = request.query
      if (exchanges && exchanges !== 'CCY') return { data: [] }
      const base = `${publicBase(ctx.config, request)}${app.prefix}`
      // Pages count from 1: page 2 with ten to a page takes indexes 10 to 19. A page past the end
      // gives an empty list, not an error.
      const stories = STORIES.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
      return { data: stories.map((story) => item(story, languageOf(language), base)) }
    })

    app.get('/article/:id', { schema: { params: ArticleParams, querystring: ArticleQuery, response: { 200: Type.String(), 404: AuxAnswer(Type.Null()) } } }, async (request, reply) => {
      const story = STORIES.find((s) => s.id === request.params.id)
      if (!story) return reply.status(404).send({ data: null })
      const language = languageOf(request.query.language)
      // No host is needed here, unlike in the feed, because the browser resolves the path against
      // the article's own address.
      const picture = story.picture ? `<img src="${app.prefix}/pictures/${story.picture}.svg" alt="">` : ''
      // Titles and body are escaped as they go in; `picture` is already markup and must go in as
      // it is.
      const html = `<!doctype html>
<html lang="${language === 'zh' ? 'zh-Hant' : 'en'}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(story.title[language])}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1rem;color:#222;line-height:1.6}img{width:100%;border-radius:12px}time{color:#888}</style></head>
<body><h1>${escapeHtml(story.title[language])}</h1>
<time>${dateText(ctx.clock.now() - story.hoursAgo * HOUR)} UTC</time>
${picture}
<p>${escapeHtml(story.body[language])}</p></body></html>`
      // Fastify sends a string as plain text unless the type is set.
      return reply.type('text/html; charset=utf-8').send(html)
    })
  }
}
