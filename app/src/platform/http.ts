// The one place fetch is spoken to. Outcomes are settled the way the request layer
// expects: an answer of any status settles, no answer fails with `errMsg`.
export const NETWORK_TIMEOUT_MS = 60000

export interface HttpResponse<D = unknown> {
  statusCode: number
  header: Record<string, string>
  data: D
}

export interface HttpFailure {
  errMsg: string
}

export interface SendOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  dataType?: 'json' | 'text'
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
}

export const FAIL = 'request:fail '
export const FAIL_TIMEOUT = 'request:fail timeout'

export function queryString(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    // An unset value is left out rather than sent as the text "null".
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = params.toString()
  return s ? `?${s}` : ''
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

async function exchange(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch {
    throw { errMsg: ctrl.signal.aborted ? FAIL_TIMEOUT : FAIL } satisfies HttpFailure
  } finally {
    clearTimeout(timer)
  }
}

export async function send(options: SendOptions): Promise<HttpResponse> {
  const method = options.method ?? 'GET'
  const header: Record<string, string> = { ...(options.header ?? {}) }
  let url = options.url
  let body: string | undefined
  if (method === 'GET' || method === 'DELETE') {
    url += queryString(options.data)
  } else {
    body = JSON.stringify(options.data ?? {})
    header['Content-Type'] = 'application/json'
  }
  const res = await exchange(url, { method, headers: header, body }, options.timeout ?? NETWORK_TIMEOUT_MS)
  let text: string
  try {
    text = await res.text()
  } catch {
    throw { errMsg: FAIL } satisfies HttpFailure
  }
  let data: unknown = text
  if ((options.dataType ?? 'json') === 'json') {
    try {
      data = JSON.parse(text)
    } catch {
      // A body that is not JSON stays text; callers judge it.
    }
  }
  // Read only if asked: copying them out costs every answer, and no screen looks.
  return { statusCode: res.status, get header() { return headersOf(res) }, data }
}

// Files picked on this page are known by the address handed to the screen, until released.
const files = new Map<string, Blob>()

export function registerFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export function fileAt(path: string): Blob | undefined {
  return files.get(path)
}

/** Lets a picked file go once nothing shows or sends it any more: its address stops working. */
export function releaseFile(path: string): void {
  if (!files.delete(path)) return
  URL.revokeObjectURL(path)
}

export async function upload(options: UploadOptions): Promise<HttpResponse<string>> {
  const blob = files.get(options.filePath)
  if (!blob) throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpFailure
  const form = new FormData()
  for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, String(v))
  form.append(options.name, blob, blob instanceof File ? blob.name : 'image')
  const res = await exchange(options.url, { method: 'POST', headers: options.header, body: form }, options.timeout ?? NETWORK_TIMEOUT_MS)
  let text = ''
  try {
    text = await res.text()
  } catch {
    throw { errMsg: FAIL } satisfies HttpFailure
  }
  return { statusCode: res.status, get header() { return headersOf(res) }, data: text }
}
