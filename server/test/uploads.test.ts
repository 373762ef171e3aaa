/*
 * Posts small pictures to the upload route and checks the answer, the file served back, the
 * uploads directory and the database table. An app and a signed-up user are set up before each
 * test and shared through `app` and `token`, which the `upload` and `edit` helpers read when
 * called. The avatar tests build on the same route: they upload first, then offer the returned
 * address to the profile update.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UploadResult, UserRecord } from '@trelvo/contract'
import { authed, envelope, pictureForm, PNG, signUpDemo, testApp, type TestApp } from './support.ts'

let app: TestApp
let token: string
beforeEach(async () => {
  // The refusal tests expect an empty directory and table, so they rely on no uploads being
  // carried over from an earlier test.
  app = await testApp()
  token = (await signUpDemo(app)).token
})
afterEach(() => app.close())

/**
 * Width and height differ so that swapped dimensions would fail the comparison. Each call starts a
 * new sharp pipeline.
 */
const square = () => sharp({ create: { width: 3, height: 2, channels: 3, background: '#0065ff' } })
/**
 * Encoded while the module loads because the `it.each` table reads these buffers before any hook
 * runs.
 */
const JPEG = await square().jpeg().toBuffer()
const WEBP = await square().webp().toBuffer()
// A photo as a phone takes it: the camera, the place and the time in its metadata.
const PHOTO = await square().jpeg().withExif({ IFD0: { Make: 'Phone', Copyright: 'Someone' }, IFD3: { GPSLatitudeRef: 'N' } }).toBuffer()
const PAGE = Buffer.from('<html><script>alert(document.cookie)</script></html>')

/**
 * The defaults are evaluated at each call, so `authed(token)` uses the current test's token.
 * Passing `{}` leaves only the form's own headers.
 */
async function upload(kind: string, bytes: Buffer, field = kind, headers: Record<string, string> = authed(token)) {
  const body = pictureForm(field, bytes)
  return envelope<UploadResult>(
    await app.inject({ method: 'POST', url: `/app/file/${kind}`, payload: body.payload, headers: { ...body.headers, ...headers } }),
  )
}

const stored = () => readdirSync(join(app.ctx.config.DATA_DIR, 'uploads'))

describe('picture uploads', () => {
  it.each([
    { type: 'PNG', bytes: PNG, ext: 'png', kind: 'profile' },
    { type: 'JPEG', bytes: JPEG, ext: 'jpg', kind: 'proof' },
    { type: 'WebP', bytes: WEBP, ext: 'webp', kind: 'profile' },
  ])('keeps a $type picture under a random name and serves it', async ({ bytes, ext, kind }) => {
    const answer = await upload(kind, bytes)
    expect(answer.code).toBe(200)
    // The returned address lacks the `/static` prefix, which the next request adds. A JPEG must
    // end in `.jpg`, not `.jpeg`.
    expect(answer.data.url).toMatch(new RegExp(`^/upload/[0-9a-f]{32}\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: `/static${answer.data.url}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox" })
    // Compares format and size rather than bytes, since the stored file need not be identical to
    // the one sent. `rawPayload` keeps the binary body intact.
    const [sent, kept] = await Promise.all([sharp(bytes).metadata(), sharp(served.rawPayload).metadata()])
    expect(kept).toMatchObject({ format: sent.format, width: sent.width, height: sent.height })
  })

  it('stores only the pixels: no page after the picture, no metadata of the photo', async () => {
    for (const bytes of [Buffer.concat([PNG, PAGE]), PHOTO]) {
      const answer = await upload('profile', bytes)
      expect(answer.code).toBe(200)
      const served = (await app.inject({ method: 'GET', url: `/static${answer.data.url}` })).rawPayload
      expect(served.includes('<html')).toBe(false)
      const metadata = await sharp(served).metadata()
      expect(metadata.exif).toBeUndefined()
    }
    // Proves the fixture really carries EXIF; without it, the check above could pass on a photo
    // that never had any.
    expect((await sharp(PHOTO).metadata()).exif).toBeDefined()
  })

  it.each([
    { case: 'text', bytes: Buffer.from('just some text, not a picture') },
    { case: 'an SVG', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
    { case: 'a GIF', bytes: Buffer.from('GIF89a\x01\x00\x01\x00') },
    { case: 'a page behind a PNG signature', bytes: Buffer.concat([PNG.subarray(0, 16), PAGE]) },
    { case: 'a page behind a JPEG signature', bytes: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), PAGE]) },
    { case: 'nothing', bytes: Buffer.alloc(0) },
  ])('refuses $case, whatever its name and declared type, and keeps nothing', async ({ bytes }) => {
    const answer = await upload('profile', bytes)
    expect(answer).toMatchObject({ code: 500, msg: 'Please choose a PNG, JPEG or WebP picture' })
    // Checks both disk and table, so neither a leftover file nor a leftover row goes unnoticed.
    expect(stored()).toEqual([])
    expect(await app.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('refuses a picture over 5 MiB', async () => {
    // Zeros after a valid PNG make 5,242,880 bytes plus the PNG itself, so the size is what gets
    // it refused, not the format.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect(await upload('proof', big)).toMatchObject({ code: 500, msg: 'The picture is larger than 5 MiB' })
    expect(stored()).toEqual([])
  })

  it('refuses a file sent under another field name', async () => {
    expect((await upload('profile', PNG, 'proof')).code).toBe(500)
  })

  it('refuses an unknown kind, naming the field', async () => {
    // The form field also defaults to `script`, so field and kind agree and only the unknown kind
    // is at fault.
    expect(await upload('script', PNG)).toMatchObject({ code: 500, msg: 'Invalid field: kind' })
  })

  it('needs a signed-in user', async () => {
    expect((await upload('profile', PNG, 'profile', {})).code).toBe(401)
  })
})

describe('avatars', () => {
  const edit = (avator: string, as = token) =>
    app.inject({ method: 'PUT', url: '/app/user', headers: authed(as), payload: { userName: 'Lumen', avator } })

  it('takes a profile picture the user uploaded', async () => {
    const { url } = (await upload('profile', PNG)).data
    expect(envelope(await edit(url)).code).toBe(200)
    const user = envelope<UserRecord>(await app.inject({ method: 'GET', url: '/app/user/info', headers: authed(token) })).data
    expect(user.avator).toBe(url)
  })

  it.each([
    { case: "another user's picture", setup: async () => (await upload('profile', PNG)).data.url, asOther: true },
    { case: 'a deposit proof', setup: async () => (await upload('proof', PNG)).data.url, asOther: false },
    { case: 'an outside address', setup: async () => 'https://elsewhere.example/face.png', asOther: false },
  ])('refuses $case', async ({ setup, asOther }) => {
    // `setup` is a function because the table is built before `app` and `token` exist. It uploads
    // as the first user; only then is a second user signed up where the case needs one. The other
    // cases keep the owner's token, so ownership can't explain their refusal.
    const url = await setup()
    const other = asOther ? (await signUpDemo(app)).token : token
    expect(envelope(await edit(url, other)).msg).toBe('Please upload the picture again')
  })
})
