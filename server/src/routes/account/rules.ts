// The same rules the client checks before it sends, so a request made by hand gets the same answers.

/** 6 to 12 characters, counted as UTF-16 units like the client does. */
export const passwordFits = (password: string) => password.length >= 6 && password.length <= 12

export const PHONE = /^1[3-9][0-9]{9}$/
// Local part: word characters, each maybe followed by hyphens then dots; domain: word
// characters, each maybe followed by one hyphen; then endings of a dot and 2+ word characters.
export const EMAIL = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

/**
 * What a suggestion may not contain: markup and template characters (< > { } $ ` \), control
 * characters other than tab and line breaks, bidirectional overrides and lone surrogates.
 */
const REFUSED = /[<>{}$`\\]|(?![\t\n\r])\p{Cc}|[\u202a-\u202e\u2066-\u2069]|\p{Cs}/u

export const hasRefusedCharacters = (text: string) => REFUSED.test(text)

export { uploadName } from '../../repositories/uploads.ts'
