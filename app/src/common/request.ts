import type { InjectionKey } from 'vue'
import type { Pinia } from 'pinia'
import { Code, type Envelope } from '@orvanta/contract'
import * as platform from '../platform/core.ts'
import type { HttpFailure, HttpResponse } from '../platform/core.ts'
import { useSession } from './store.ts'
import { ENTRY_PAGE } from '../entry.ts'
import { serversOf } from '../platform/servers.ts'

/** What a caller may ask of a call beyond its fields. */
export interface CallOptions {
  /** The idempotency extension's key. */
  idempotencyKey?: string
  /** A reload nobody asked for: an unreachable server is not told (the 402 path still runs). */
  quiet?: boolean
}

export interface RequestOptions extends CallOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: Record<string, unknown>
  header?: Record<string, string>
}

export interface UploadFileOptions extends CallOptions {
  url: string
  filePath: string
  formData?: Record<string, string | number>
}

export type Answer<D = unknown> = HttpResponse<Envelope<D>>
export type UploadAnswer = HttpResponse<string>

export interface Transport {
  send: typeof platform.send
  upload: typeof platform.upload
  toast: typeof platform.toast
  relaunch: typeof platform.relaunch
  storage: typeof platform.storage
}

export const OFFLINE_TOAST = '服务器开小差了'
const ELSEWHERE_TOAST = '您的账号在其他设备上登录'
const RELAUNCH_DELAY_MS = 2000

/** An answer's body is the envelope only as an object with a `code`; anything else is no answer of the server's. */
function isEnvelope(data: unknown): data is { code: unknown } {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && 'code' in data
}

export class Request {
  pro = true
  baseUrl = serversOf(import.meta.env).production
  devUrl = serversOf(import.meta.env).test
  interceptor: { request?: (o: RequestOptions) => RequestOptions } = {}

  constructor(
    private readonly session: () => { live: boolean; userInfo: object },
    private readonly io: Transport,
  ) {}

  /** The full URL of a path on the server requests go to now (test mode included). */
  address(path: string): string {
    return (this.pro ? this.baseUrl : this.devUrl) + path
  }

  async request<D = unknown>(options?: RequestOptions): Promise<Answer<D>> {
    let opts: RequestOptions = { method: 'GET', data: {}, ...(options ?? { url: '' }) }
    opts.data ??= {}
    opts.method ??= 'GET'
    if (this.interceptor.request) opts = this.interceptor.request(opts)
    let res: HttpResponse
    try {
      res = await this.io.send({ url: this.address(opts.url), method: opts.method, data: opts.data, header: opts.header, dataType: 'json' })
    } catch (failure) {
      if ((failure as HttpFailure)?.errMsg === platform.FAIL && !opts.quiet) this.io.toast({ text: OFFLINE_TOAST })
      throw failure
    }
    // A 200 whose body is no envelope (a proxy's page, a cut-off body) fails like any other
    // failure, so a screen never reads its fields as a success.
    if (res.statusCode === 200 && isEnvelope(res.data)) {
      if (res.data.code === Code.loggedInElsewhere) {
        this.endSession()
        throw res
      }
      return res as Answer<D>
    }
    if (res.statusCode === 502 && !opts.quiet) this.io.toast({ text: OFFLINE_TOAST })
    throw res
  }

  /** Always to the production server: test mode does not apply to uploads. */
  uploadFile(options: UploadFileOptions): Promise<UploadAnswer> {
    let header: Record<string, string> | undefined
    if (this.interceptor.request) header = this.interceptor.request(options).header
    return this.io.upload({ url: this.baseUrl + options.url, filePath: options.filePath, name: 'file', formData: options.formData, header })
  }

  /** The session was ended elsewhere (an answer's 402, or the event stream saying so): told, cleared, back to the login. */
  endSession(): void {
    this.io.toast({ text: ELSEWHERE_TOAST, duration: RELAUNCH_DELAY_MS })
    const session = this.session()
    // Only the first of several 402 answers finds a live session to end.
    if (!session.live) return
    session.userInfo = {}
    this.io.storage.clear()
    setTimeout(() => this.io.relaunch(ENTRY_PAGE), RELAUNCH_DELAY_MS)
  }
}

export const defaultTransport: Transport = {
  send: platform.send,
  upload: platform.upload,
  toast: platform.toast,
  relaunch: platform.relaunch,
  storage: platform.storage,
}

export function createRequest(pinia: Pinia, io: Transport = defaultTransport): Request {
  return new Request(() => useSession(pinia), io)
}

export const REQUEST_KEY: InjectionKey<Request> = Symbol('request')
