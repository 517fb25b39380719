import { executionAsyncResource } from 'node:async_hooks'

// Node makes every tick object (several per request) from one object literal. If a full
// collection finds none of them alive, V8 frees the maps such an object passes through; the
// next one builds them anew, and from then on V8 treats that literal as megamorphic for the
// life of the process, so that each tick takes V8's slow path: about a quarter of the
// server's throughput, in half of the starts. One tick object held for good keeps its maps.
const held: object[] = []
process.nextTick(() => {
  held.push(executionAsyncResource())
})
