// The hashing library loads with the first password the server meets, not with its start.
const argon2 = () => import('@node-rs/argon2')

/** argon2id (the library's default algorithm) with its default memory and time costs. */
export async function hashPassword(password: string): Promise<string> {
  return (await argon2()).hash(password)
}

/** False for an empty hash: demo accounts have no password and never sign in with one. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  if (!passwordHash) return false
  const { verify } = await argon2()
  return verify(passwordHash, password).catch(() => false)
}

/** A hash to verify against when no account matches, so an unknown name takes as long as a wrong password. */
let decoy: Promise<string> | undefined
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword('no account has this password')
  return decoy
}
