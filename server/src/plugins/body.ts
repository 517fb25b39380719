import fp from 'fastify-plugin'
import { Code } from '@orvanta/contract'
import { Refusal } from '../lib/envelope.ts'
import { messages } from '../lib/messages.ts'

/**
 * JSON bodies decoded strictly: bytes that are no UTF-8 (an 0xFF, an encoded surrogate, an overlong
 * form) would otherwise become U+FFFD and be stored so. They are refused as the one text rule
 * refuses, with 10003; the rest is the framework's own JSON parser.
 */
export default fp(
  async (app) => {
    const decoder = new TextDecoder('utf-8', { fatal: true })
    const parse = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      let text: string
      try {
        text = decoder.decode(body as Buffer)
      } catch {
        done(new Refusal(Code.refusedCharacters, messages.specialCharacters), undefined)
        return
      }
      parse(request, text, done)
    })
  },
  { name: 'body' },
)
