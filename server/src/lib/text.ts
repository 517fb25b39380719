import { Code, hasRefusedCharacters } from '@orvanta/contract'
import { Refusal } from './envelope.ts'
import { messages } from './messages.ts'

/** Refuses (`Code.refusedCharacters`) a request whose free text to be stored breaks the one text rule; absent fields pass. */
export function screenText(...texts: (string | null | undefined)[]): void {
  if (texts.some((text) => typeof text === 'string' && hasRefusedCharacters(text))) {
    throw new Refusal(Code.refusedCharacters, messages.specialCharacters)
  }
}
