// Types and the plain call table only; the request schemas are imported from
// '@orvanta/contract/schemas' by the server, so the client never bundles them.
export * from './calls.ts'
export * from './answers.ts'
export * from './text.ts'
