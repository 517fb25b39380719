// Rules of the account calls that only the server applies; those the client checks too are the contract's.

/**
 * What a suggestion may not contain: markup and template characters (< > { } $ ` \), control
 * characters other than tab and line breaks, bidirectional overrides and lone surrogates.
 */
const REFUSED = /[<>{}$`\\]|(?![\t\n\r])\p{Cc}|[\u202a-\u202e\u2066-\u2069]|\p{Cs}/u

export const hasRefusedCharacters = (text: string) => REFUSED.test(text)

export { uploadName } from '../../repositories/uploads.ts'
