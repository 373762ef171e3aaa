/*
 * Checks getLever against a fake platform whose storage starts with a leverage of 300. An answer
 * with a usable value must reach both the store and device storage, while failed or unusable
 * answers must leave both at 300. Since neither success case uses 300, a passing value there
 * proves that a write took place.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SERVICE_API } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { useStore } from '@/store'
import { getLever } from './get-lever.ts'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform({ LEVER: 300 })
  setActivePinia(createPinia())
})

describe('getLever', () => {
  it.each([
    { name: 'a number', body: { data: { value: 200 } }, want: 200 },
    { name: 'numeric text', body: { data: { value: '500' } }, want: 500 },
  ])('HTTP 200 with $name saves the leverage', async ({ body, want }) => {
    // Another address gets a 404, so these cases also prove that the right URL is requested.
    fake.http.handler = (request) =>
      request.url === `${SERVICE_API}/getSetting/LEVER` ? Response.json(body) : new Response('', { status: 404 })
    await getLever()
    expect(useStore().LEVER).toBe(want)
    expect(fake.stored.LEVER).toBe(want)
  })

  it.each([
    { name: 'HTTP 500', answer: () => Response.json({ data: { value: 200 } }, { status: 500 }) },
    { name: 'no data.value', answer: () => Response.json({ data: {} }) },
    { name: 'a value that is not a number', answer: () => Response.json({ data: { value: 'lots' } }) },
    { name: 'no answer', answer: () => Promise.reject(new TypeError('fetch failed')) },
  ])('$name keeps the previous leverage', async ({ answer }) => {
    fake.http.handler = answer
    await getLever()
    expect(useStore().LEVER).toBe(300)
    expect(fake.stored.LEVER).toBe(300)
  })
})
