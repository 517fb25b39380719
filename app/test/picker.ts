import { flushPromises } from '@vue/test-utils'

// Drives the time selector, which lives in the document body.
const columns = () => [...document.querySelectorAll('.van-picker-column')]

export function pickerColumn(i: number): string[] {
  return [...(columns()[i]?.querySelectorAll('.van-picker-column__item') ?? [])].map((li) => li.textContent ?? '')
}

export function pickerSelection(): string[] {
  return columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent ?? '')
}

async function choose(column: number, text: string) {
  const item = [...(columns()[column]?.querySelectorAll('.van-picker-column__item') ?? [])].find((li) => li.textContent === text)
  if (!item) throw new Error(`no entry ${text} in column ${column}`)
  ;(item as HTMLElement).click()
  await flushPromises()
}

/** Turns the columns to the given entries (null leaves one as it is) and confirms. */
export async function pickTime(hour: string | null, minute: string | null): Promise<void> {
  if (hour) await choose(0, hour)
  if (minute) await choose(1, minute)
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}
