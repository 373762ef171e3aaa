/*
 * Checks how an upload answer is read and how a whole upload runs, from the picked image to the
 * stored path. A fresh fake platform is installed before each case. The upload cases prepare its
 * picker and, where a request is expected, its HTTP handler, then call `uploadImage`. Afterwards
 * they read what the fake recorded: requests, toasts and the loading indicator.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BASE_REQUEST } from '@/config'
import { installFakePlatform, recorded, type FakePlatform } from '@/platform/fakes'
import { readUploadAnswer, uploadImage } from './upload.ts'

let fake: FakePlatform
/**
 * A zero-delay timer runs after the promise callbacks already queued, so awaits on settled
 * promises have moved on by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  fake = installFakePlatform({ token: 'tok', customer_lang: 'en_US' })
})

describe('readUploadAnswer', () => {
  // Blanks between tokens are legal JSON, so the first two bodies parse directly. The third fails
  // at its first `%` and is parsed again once decoded; it has no `code`, which does not count as a
  // refusal.
  it.each([
    { name: 'plain JSON', body: '{"code":200,"data":{"url":"/upload/a.png"}}' },
    { name: 'line breaks and blanks', body: '{\r\n  "code": 200,\n  "data": { "url": "/upload/a.png" }\n}\n' },
    { name: 'percent-encoded', body: '%7B%22data%22%3A%7B%22url%22%3A%22%2Fupload%2Fa.png%22%7D%7D' },
  ])('reads $name', ({ body }) => {
    expect(readUploadAnswer(body)).toEqual({ url: '/upload/a.png' })
  })

  // The bodies fail at different steps: `<html>` is no JSON even after decoding, the next two
  // parse but their `data` does not match the contract, and the last ends in a cut-off escape that
  // `decodeURIComponent` throws on.
  it.each(['<html>', '{"code":200}', '{"code":200,"data":{"url":5}}', '%E0%A4%A'])('fails on %j', (body) => {
    expect(() => readUploadAnswer(body)).toThrow()
  })

  it('fails a refused upload with the message as the server wrote it', () => {
    const refusal = '{"code":500,"msg":"Please choose a PNG, JPEG or WebP picture","data":null}'
    expect(() => readUploadAnswer(refusal)).toThrow(expect.objectContaining({ kind: 'refused', msg: 'Please choose a PNG, JPEG or WebP picture' }))
  })
})

describe('uploadImage', () => {
  it('sends the picked image as the form field named after the kind, with only the Authorization header', async () => {
    fake.picker.next = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    fake.http.handler = () => new Response('{ "code": 200,\n "data": { "url": "/upload/p.png" } }')
    await expect(uploadImage('proof')).resolves.toEqual({ url: '/upload/p.png' })
    const request = recorded(fake.http.requests)
    expect(request.url).toBe(`${BASE_REQUEST}/file/proof`)
    expect(request.method).toBe('POST')
    expect(request.headers.get('Authorization')).toBe('Bearer tok')
    expect(request.headers.get('Content-language')).toBeNull()
    expect(request.headers.get('Server-from')).toBeNull()
    const file = (await request.formData()).get('proof')
    // A form field may come back as null or as text, so the type is tested before the size; 4 is
    // the number of bytes in the picked blob.
    expect(typeof file === 'object' && file !== null && file.size).toBe(4)
    expect(fake.loading).toEqual({ visible: false, shown: 1 })
  })

  it('a cancelled picker sends nothing and never completes', async () => {
    fake.picker.next = null
    let settled = false
    // `finally` would set the flag on success and on failure alike, so a false flag means the
    // promise is still pending.
    void uploadImage('auth').finally(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    expect(fake.http.requests).toEqual([])
    expect(fake.loading.shown).toBe(0)
  })

  it('a transport failure fails the call and always hides the loading indicator', async () => {
    fake.picker.next = new Blob(['x'], { type: 'image/jpeg' })
    // The rejection passes through the `catch` that shows the toast and rethrows, then through the
    // `finally` that hides the indicator, so both effects can be checked after one call.
    fake.http.handler = () => Promise.reject(new TypeError('fetch failed'))
    await expect(uploadImage('profile')).rejects.toThrow('fetch failed')
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual(['Network error, please try again later'])
  })
})
