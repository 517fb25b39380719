// The same rules the client checks before it sends, so a request made by hand gets the same answers.

/** 6 to 12 characters, counted as UTF-16 units like the client does. */
export const passwordFits = (password: string) => password.length >= 6 && password.length <= 12

export const PHONE = /^1[3-9][0-9]{9}$/
// Local part: word characters, each maybe followed by hyphens then dots; domain: word
// characters, each maybe followed by one hyphen; then endings of a dot and 2+ word characters.
export const EMAIL = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

/** The stored name in an address of this server's uploads, or null when it is none. */
export function uploadName(address: string, publicUrl: string): string | null {
  const prefix = `${publicUrl}/uploads/`
  if (!address.startsWith(prefix)) return null
  const name = address.slice(prefix.length)
  return /^[0-9a-f]{32}\.(png|jpg)$/.test(name) ? name : null
}
