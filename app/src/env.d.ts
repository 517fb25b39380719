/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_DEV_URL?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_GCJ02?: string
  readonly VITE_MAP_ATTRIBUTION?: string
  readonly VITE_REFRESH_SECONDS?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
// A loader of each of a level's role screens by host, made by the build from the role-screen table (roleChunks.ts).
declare module 'virtual:role-screens/*' {
  import type { Component } from 'vue'
  const screens: Partial<Record<'tabbar1' | 'tabbar2' | 'tabbar3', () => Promise<{ default: Component }>>>
  export default screens
}
