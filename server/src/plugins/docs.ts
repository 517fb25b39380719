import fp from 'fastify-plugin'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { openApiDocument } from '@orvanta/contract/openapi'

/**
 * The published contract: the OpenAPI document written from the call table, at
 * /docs/openapi.json, and a page to browse it at /docs (Swagger UI, served from its npm
 * package). Public, as the contract is; it lists what the calls take, never any data.
 */
export default fp(
  async (app) => {
    const document = openApiDocument()
    // The document is the contract's, not one gathered from the routes: untagged routes (all of
    // ours) are hidden from the plugin, and it hands out the contract's document as it stands.
    await app.register(swagger, { openapi: {}, hideUntagged: true, transformObject: () => document as never })
    await app.register(swaggerUi, {
      routePrefix: '/docs',
      uiConfig: { docExpansion: 'list', defaultModelsExpandDepth: 0, validatorUrl: null },
      // The page's own policy: the app's, but Swagger UI draws with style elements of its own
      // making (styles only; its scripts are its files), and nothing comes from elsewhere.
      staticCSP: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'font-src': ["'self'", 'data:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    })
    app.get('/docs/openapi.json', { schema: { hide: true } }, (_request, reply) => reply.send(document))
  },
  { name: 'docs' },
)
