import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.ts'

/** Path of an identity picture as records carry it, relative to the static address. */
export const PRIVATE_PREFIX = '/identity/'
/** Long enough to look at a record, short enough that a copied link soon stops working. */
export const LINK_LIFETIME_MS = 15 * 60 * 1000

const KEY_FILE = 'file-signing.key'

/** Identity pictures live apart from the public uploads, which are served to anyone. */
export function privateFolder(config: Pick<Config, 'DATA_DIR'>): string {
  return join(config.DATA_DIR, 'identity')
}

/** The signing secret: the setting, else one made on first start and kept (readable by this user only) in the data folder. */
export function signingSecret(config: Pick<Config, 'FILE_SIGNING_KEY' | 'DATA_DIR'>): Buffer {
  if (config.FILE_SIGNING_KEY) return Buffer.from(config.FILE_SIGNING_KEY, 'utf8')
  mkdirSync(config.DATA_DIR, { recursive: true })
  const file = join(config.DATA_DIR, KEY_FILE)
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (error) {
      // Another process of the same server made it first.
      if ((error as { code?: string }).code !== 'EEXIST') throw error
    }
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8')
}

export interface PrivateLinks {
  /** The record's path of a stored file name, signed until now + LINK_LIFETIME_MS. */
  sign(name: string, now: number): string
  /** Whether a request for `name` carries a live signature. */
  verify(name: string, expires: string | undefined, signature: string | undefined, now: number): boolean
}

export function privateLinks(secret: Buffer): PrivateLinks {
  const mac = (name: string, expires: string) => createHmac('sha256', secret).update(`${name}\n${expires}`).digest()
  return {
    sign(name, now) {
      const expires = String(now + LINK_LIFETIME_MS)
      return `${PRIVATE_PREFIX}${name}?expires=${expires}&signature=${mac(name, expires).toString('base64url')}`
    },
    verify(name, expires, signature, now) {
      if (!expires || !signature || !/^\d{1,15}$/.test(expires) || Number(expires) <= now) return false
      const given = Buffer.from(signature, 'base64url')
      const wanted = mac(name, expires)
      return given.length === wanted.length && timingSafeEqual(given, wanted)
    },
  }
}

/** The stored file name in a record's path, signed or not; undefined for anything that is not one. */
export function privateName(path: string): string | undefined {
  if (!path.startsWith(PRIVATE_PREFIX)) return undefined
  const name = path.slice(PRIVATE_PREFIX.length).split('?')[0] ?? ''
  return /^[0-9a-f]{32}\.(png|jpg|webp)$/.test(name) ? name : undefined
}
