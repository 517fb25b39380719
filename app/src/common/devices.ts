import { listOf } from './lists.ts'

// The user's devices as stored at login, and the one chosen last: read by the user home and by
// what starts its calls as the login answers.

/** The stored device list, or none when what is stored is not a list. */
export function deviceList(stored: unknown): string[] {
  return (listOf<unknown>(stored) ?? []).map(String)
}

/** The chosen device, else the first of the list; undefined when there is neither. */
export function currentDevice(storedDevId: unknown, list: string[]): string | undefined {
  return typeof storedDevId === 'string' && storedDevId !== '' ? storedDevId : list[0]
}
