// Which push subscriptions the server may send to. The address comes from a browser, so it must
// never make the server call an address of the sender's choosing: only https, only the allowed
// hosts (a `*.` entry for any name under one, `host:port` for another port than 443), no user part.

export function pushEndpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false
  const host = url.host.toLowerCase()
  return hosts.some((entry) => {
    const allowed = entry.toLowerCase()
    return allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) && host.length > allowed.length - 1 : host === allowed
  })
}

/** base64url of exactly `bytes` bytes (and, for a public key, an uncompressed P-256 point). */
export function pushKeysValid(keys: { p256dh: string; auth: string }): boolean {
  const decoded = (text: string, bytes: number) => {
    const buffer = Buffer.from(text, 'base64url')
    return buffer.length === bytes && buffer.toString('base64url') === text.replace(/=+$/, '') ? buffer : null
  }
  return decoded(keys.p256dh, 65)?.[0] === 0x04 && decoded(keys.auth, 16) !== null
}
