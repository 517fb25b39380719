/*
 * Checks handedAtOnce, which wraps a loader: a pending load is shared, its result is kept for
 * later calls, and a rejection is forgotten so that the next call loads anew.
 */
import { describe, expect, it, vi } from 'vitest'
import { handedAtOnce } from '../src/platform/loaded.ts'

describe('code handed over at once', () => {
  it('loads once, calls meanwhile sharing it, then hands the same module over; a failed load is tried again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: 'screen' })
    const get = handedAtOnce(load)
    await expect(get()).rejects.toThrow('offline')
    const [first, meanwhile] = await Promise.all([get(), get()])
    expect(meanwhile).toBe(first)
    expect(await get()).toBe(first)
    // Two loads in all: the rejected one, and one shared by both parallel calls and the later
    // call.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('hands a loaded module over before a task queued meanwhile runs', async () => {
    const get = handedAtOnce(() => Promise.resolve({ default: 'screen' }))
    await get()
    const order: string[] = []
    // A timer runs as a task of its own, promise callbacks before the next task. If get() needed a
    // task to answer, 'queued task' would be in the list as well.
    setTimeout(() => order.push('queued task'), 0)
    await get().then(() => order.push('module'))
    expect(order).toEqual(['module'])
  })
})
