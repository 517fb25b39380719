// The envelope's `code` values by what they mean: the server answers them and the client reads
// them by these names. Plain data, so the client carries no schema library.

export const Code = {
  ok: 200,
  /** Bad input or a rule of the call; the message says which. */
  refused: 400,
  notLoggedIn: 401,
  loggedInElsewhere: 402,
  forbidden: 403,
  /** No such record (or one of another account), or no such address. */
  notFound: 404,
  timeout: 408,
  tooLarge: 413,
  /** An `Expect` the server does not know. */
  expectationFailed: 417,
  tooMany: 429,
  headersTooLarge: 431,
  serverFault: 500,
  /** Busy, or storage that cannot be written now. */
  unavailable: 503,
  /** Free text with characters the one text rule refuses. */
  refusedCharacters: 10003,
} as const

export type Code = (typeof Code)[keyof typeof Code]
