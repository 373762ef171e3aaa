/*
 * Checks where the signing secret comes from and what a signature made with it covers. Each data
 * folder is a fresh temporary one, so a key file found there was made by the test itself.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { privateLinks, signingSecret } from './private-links.ts'

const folders: string[] = []
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'trelvo-links-'))
  folders.push(dir)
  return dir
}
// `splice(0)` empties the list while handing over its folders, so the next test starts with none.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('the signing secret', () => {
  it('is made once when no setting names it, kept private in the data folder, and read again on the next start', () => {
    const DATA_DIR = dataDir()
    const first = signingSecret({ DATA_DIR })
    // 32 random bytes written as hex give 64 characters.
    expect(first.length).toBeGreaterThanOrEqual(64)
    // 0o077 masks the group and other bits; a file made with 0o600 leaves 0.
    expect(statSync(join(DATA_DIR, 'file-signing.key')).mode & 0o077).toBe(0)
    expect(signingSecret({ DATA_DIR })).toEqual(first)
    expect(signingSecret({ DATA_DIR: dataDir() })).not.toEqual(first)
  })

  it('comes from the setting when there is one, and a path signed with another key is refused', () => {
    const DATA_DIR = dataDir()
    const set = privateLinks(signingSecret({ DATA_DIR, FILE_SIGNING_KEY: 'k'.repeat(32) }))
    const made = privateLinks(signingSecret({ DATA_DIR }))
    const signed = new URLSearchParams(set.sign('a.png', 0).split('?')[1])
    const name = 'a.png'
    // Signed at time 0, the link expires at 900000, so it is still live at 1. The refusals below
    // therefore come from the key or the name, not from the time.
    expect(set.verify(name, signed.get('expires') ?? '', signed.get('signature') ?? '', 1)).toBe(true)
    expect(made.verify(name, signed.get('expires') ?? '', signed.get('signature') ?? '', 1)).toBe(false)
    expect(set.verify('b.png', signed.get('expires') ?? '', signed.get('signature') ?? '', 1)).toBe(false)
  })
})
