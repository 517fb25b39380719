/*
 * Checks the time picker in two layers: first the plain functions that build the columns and read
 * a time text, then the mounted component driven through its popup. The popup is looked up through
 * the document and not through the wrapper, so the component is attached to the body, and the body
 * is emptied after each case so that no earlier popup is found by the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import HTimePicker from '../src/components/h-timePicker/h-timePicker.vue'
import { initialIndex, parseTime, timeColumns } from '../src/components/h-timePicker/time.ts'
import { pickTime, pickerColumn, pickerSelection } from './picker.ts'

describe('time columns and text', () => {
  // An interval of 15 gives 00, 15, 30 and 45: four entries, the last 45. Zero, a fraction and a
  // text each give the sixty entries of interval 1.
  it.each([
    [1, 60, '59'],
    [5, 12, '55'],
    [15, 4, '45'],
    [0, 60, '59'],
    [2.5, 60, '59'],
    ['x', 60, '59'],
  ])('interval %j: %i minute entries, the last %s; hours always 00 to 23', (interval, count, last) => {
    const [hours, minutes] = timeColumns(interval)
    expect(hours).toHaveLength(24)
    expect([hours[0], hours[23]]).toEqual(['00', '23'])
    expect(minutes).toHaveLength(count)
    expect([minutes[0], minutes.at(-1)]).toEqual(['00', last])
  })

  it.each([
    ['08:05', [8, 5]],
    ['8:05', [8, 5]],
    ['23:59:00', [23, 59]],
    ['24:00', null],
    ['12:60', null],
    ['未设置', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (text, time) => {
    expect(parseTime(text)).toEqual(time)
  })

  // The second index is a position in the minute column, not a minute: 37 at interval 5 is 7.4
  // steps and lands on entry 7, which reads 35. A face that cannot be read opens both columns at
  // their first entry.
  it.each([
    ['08:30', 1, [8, 30]],
    ['08:37', 5, [8, 7]],
    [null, 1, [0, 0]],
    ['bad', 1, [0, 0]],
  ])('the selector opens for %j (interval %i) at %j', (face, interval, index) => {
    expect(initialIndex(face, interval)).toEqual(index)
  })
})

describe('h-timePicker', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function make(value: string | null, interval = 1) {
    return mount(HTimePicker, {
      props: { value, interval },
      slots: { pCon: '<span class="shown">face</span>' },
      attachTo: document.body,
    })
  }

  it('shows the parent\'s face and no selector until the face is tapped', async () => {
    const w = make(null)
    expect(w.find('.shown').text()).toBe('face')
    expect(document.querySelector('.van-picker')).toBeNull()
    await w.find('.shown').trigger('click')
    expect(document.querySelector('.van-picker')).not.toBeNull()
    expect(pickerColumn(0)).toHaveLength(24)
    expect(pickerColumn(1)).toHaveLength(60)
  })

  it.each([
    ['07:45', ['07', '45']],
    [null, ['00', '00']],
    ['未设置', ['00', '00']],
  ])('opened over %j, the selection starts at %j', async (value, selection) => {
    const w = make(value)
    await w.find('.shown').trigger('click')
    expect(pickerSelection()).toEqual(selection)
  })

  it('confirming emits the chosen time as "HH:mm"', async () => {
    const w = make('07:45')
    await w.find('.shown').trigger('click')
    await pickTime('21', '05')
    expect(w.emitted('changeTime')).toEqual([['21:05']])
    await flushPromises()
    expect(document.querySelector('.van-picker')).toBeNull()
  })

  it('minutes step by the interval', async () => {
    const w = make('10:00', 15)
    await w.find('.shown').trigger('click')
    expect(pickerColumn(1)).toEqual(['00', '15', '30', '45'])
    // With null for the hour the column stays where it opened, so the 10 of the given value comes
    // back in "10:30".
    await pickTime(null, '30')
    expect(w.emitted('changeTime')).toEqual([['10:30']])
  })

  it('cancelling emits nothing', async () => {
    const w = make('07:45')
    await w.find('.shown').trigger('click')
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('changeTime')).toBeUndefined()
    expect(document.querySelector('.van-picker')).toBeNull()
  })
})
