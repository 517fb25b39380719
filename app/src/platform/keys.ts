// Vant draws some controls as elements with a button's, tab's or switch's role that a tap works
// and a key does not (the tab bar's entries, list rows, a picker's entries, a backdrop that
// closes its pop-up): Enter and Space work them as they work a real button.
const TAPPED_BY_KEYS = new Set(['button', 'tab', 'switch', 'checkbox'])
const NATIVE = new Set(['BUTTON', 'INPUT', 'TEXTAREA', 'SELECT', 'A'])

let installed = false

export function installKeyTaps(): void {
  if (installed) return
  installed = true
  document.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return
    const el = e.target
    if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || !TAPPED_BY_KEYS.has(el.getAttribute('role') ?? '')) return
    e.preventDefault()
    el.click()
  })
}
