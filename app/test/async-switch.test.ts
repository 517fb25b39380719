/*
 * Mounts the switch alone and checks that its parent holds its state: a tap only raises an event,
 * while position and label follow the checked prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AsyncSwitch from '../src/components/async-switch/async-switch.vue'

function make(props: Record<string, unknown> = {}) {
  return mount(AsyncSwitch, { props })
}
const track = (w: ReturnType<typeof make>) => w.find('[role="switch"]')

describe('async-switch', () => {
  it('a tap raises exactly one change without payload and leaves the position as it was', async () => {
    const w = make({ checked: false })
    await w.find('button.tap').trigger('click')
    // The outer array holds one entry per event raised, and the empty inner one is that event's
    // arguments.
    expect(w.emitted('change')).toEqual([[]])
    expect(track(w).attributes('aria-checked')).toBe('false')
    expect(w.find('.label').text()).toBe('OFF')
  })

  it('a tap while disabled raises nothing', async () => {
    const w = make({ checked: true, disabled: true })
    await w.find('button.tap').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('moves to on and shows "ON" only when the parent sets checked', async () => {
    const w = make({ checked: false })
    await w.setProps({ checked: true })
    expect(track(w).attributes('aria-checked')).toBe('true')
    expect(w.find('.label').text()).toBe('ON')
    expect(w.find('.label').classes()).toContain('on')
  })

  // Disabled wins over the given colour: the third row is grey although the switch is checked, and
  // the last takes disabledColor, not color. Comparing in lower case lets '#04BE02' match
  // '#04be02'.
  it.each([
    [{}, '#007aff'],
    [{ color: '#04BE02' }, '#04be02'],
    [{ disabled: true }, '#e5e5e5'],
    [{ disabled: true, color: '#04BE02', disabledColor: '#262730' }, '#262730'],
  ])('with %j the switch is drawn in %s', (props, colour) => {
    const w = make({ checked: true, ...props })
    expect((track(w).element as HTMLElement).style.backgroundColor.toLowerCase()).toBe(colour)
  })
})
