export * from './calls.ts'
export * from './answers.ts'
