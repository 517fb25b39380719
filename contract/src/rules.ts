// Rules both sides apply: the client before it sends, the server when it receives, so a
// request made by hand gets the same answer. Plain data, so the client carries no schema library.
// The account levels are here too (from their own module).

export * from './levels.ts'

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const PHONE = /^1[3-9][0-9]{9}$/
// Local part: word characters, each maybe followed by hyphens then dots; domain: word
// characters, each maybe followed by one hyphen; then endings of a dot and 2+ word characters.
export const EMAIL = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 12
/** Counted in UTF-16 units, as a text field counts them. */
export const passwordFits = (password: string) => password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX

/** The longest suggestion the server takes. */
export const SUGGESTION_MAX = 2000

/** The technician's account of a case (`remake`), in UTF-16 units as a text area counts them. */
export const REMAKE_MIN = 20
export const REMAKE_MAX = 100

// The longest a field may be where nothing above says more; every length counts UTF-16 units.
export const USER_NAME_MAX = 64
/** Any password field: one set before today's rule may be longer than it. */
export const PASSWORD_FIELD_MAX = 128
export const NICKNAME_MAX = 64
export const EMAIL_MAX = 128
/** Room for what was typed, so a wrong number is refused as such rather than as too long. */
export const PHONE_FIELD_MAX = 32
/** A picture's address (an avatar, an order's photographs). */
export const ADDRESS_MAX = 512
/** Record ids: whole numbers of at most this many digits. */
export const ID_DIGITS = 12
export const ID_MAX = 10 ** ID_DIGITS - 1
/** The largest alarm threshold, in the unit of its reading. */
export const THRESHOLD_MAX = 1e9

/** A chart's sampling step, in minutes: at least one, at most a day. */
export const MINUTE_MIN = 1
export const MINUTE_MAX = 24 * 60
