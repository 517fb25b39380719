/*
 * Presses keys on the two icons inside m-input: Enter and space have to act like a tap, a letter
 * must not.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MInput from '../src/components/m-input/m-input.vue'

describe('m-input by keyboard', () => {
  it.each(['Enter', ' '])('%j on the eye shows the password, again hides it; on the clear button it empties the field', async (key) => {
    const w = mount(MInput, { props: { value: 'secret', type: 'password', displayable: true } })
    const eye = w.find('[aria-label="显示密码"]')
    await eye.trigger('keydown', { key })
    expect([w.find('input').attributes('type'), eye.attributes('aria-pressed')]).toEqual(['text', 'true'])
    await eye.trigger('keydown', { key })
    expect(w.find('input').attributes('type')).toBe('password')
    // The password was hidden again just before, so a letter that toggled it would turn the type
    // back to text.
    await eye.trigger('keydown', { key: 'a' })
    expect(w.find('input').attributes('type')).toBe('password')

    const account = mount(MInput, { props: { value: 'user', clearable: true } })
    await account.find('[aria-label="清除"]').trigger('keydown', { key })
    // One event in all, its only argument an empty string.
    expect(account.emitted('update:value')).toEqual([['']])
  })
})
