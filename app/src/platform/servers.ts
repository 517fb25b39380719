/** The two servers a client calls: production (uploads always go there) and the test environment. */
export interface Servers {
  production: string
  test: string
}

/** The servers of a build: VITE_BASE_URL and VITE_DEV_URL as given to it, else the demo's on this machine. */
export function serversOf(env: { VITE_BASE_URL?: string; VITE_DEV_URL?: string }): Servers {
  return {
    production: env.VITE_BASE_URL || 'http://localhost:8081',
    test: env.VITE_DEV_URL || 'http://localhost:8082',
  }
}
