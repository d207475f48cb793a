/*
 * Checks handler order, removal of one or all handlers, and emitting without handlers, all on the
 * one shared eventBus instance, so handlers left behind would stay for later tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { eventBus } from './event-bus'

describe('eventBus', () => {
  it('runs handlers synchronously in the order they were added', () => {
    const order: string[] = []
    const a = () => order.push('a')
    const b = () => order.push('b')
    eventBus.on('purchase-success', a)
    eventBus.on('purchase-success', b)
    eventBus.emit('purchase-success')
    expect(order).toEqual(['a', 'b'])
    eventBus.off('purchase-success')
  })

  it('removes one handler, or all of an event without one', () => {
    const kept = vi.fn()
    const dropped = vi.fn()
    eventBus.on('needsDeviceReload', kept)
    eventBus.on('needsDeviceReload', dropped)
    eventBus.off('needsDeviceReload', dropped)
    eventBus.emit('needsDeviceReload')
    expect(kept).toHaveBeenCalledOnce()
    expect(dropped).not.toHaveBeenCalled()
    eventBus.off('needsDeviceReload')
    eventBus.emit('needsDeviceReload')
    // Still once, from the first emit: the off without a handler removed kept, so the second emit
    // reached nothing.
    expect(kept).toHaveBeenCalledOnce()
  })

  it('does nothing for an event without handlers', () => {
    expect(() => eventBus.emit('auth-logout')).not.toThrow()
  })
})
