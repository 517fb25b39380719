// Plain code, so the client can check the same rule before it sends.

/**
 * What stored free text may not contain: markup and template characters (< > { } $ ` \), control
 * characters other than tab and line breaks, bidirectional overrides and isolates, and lone
 * surrogates (which cannot be stored as UTF-8 and would come back as replacement characters).
 */
const REFUSED = /[<>{}$`\\]|(?![\t\n\r])\p{Cc}|[\u202a-\u202e\u2066-\u2069]|\p{Cs}/u

export const hasRefusedCharacters = (text: string): boolean => REFUSED.test(text)
