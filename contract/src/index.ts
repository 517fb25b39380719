// Types, the plain call table and the shared rules only; the request and answer schemas are
// imported from '@orvanta/contract/schemas' and '@orvanta/contract/answerSchemas' by the
// server, so the client never bundles them.
export * from './calls.ts'
export * from './answers.ts'
export * from './rules.ts'
export * from './text.ts'
export * from './extensions.ts'
