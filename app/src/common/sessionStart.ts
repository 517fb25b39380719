import { roleOf } from '@orvanta/contract'
import { onPageLoad } from '../platform/index.ts'
import { startLive } from './live.ts'
import { resumeNotifications } from './notifications.ts'
import { useSession } from './store.ts'
import { injectRequest } from './useRequest.ts'

/**
 * What a session starts with, from the first tab's page (every login lands there): its event
 * stream, its notifications handed to the server, and the page a tapped notification asked for.
 */
export function useSessionStart(): void {
  const request = injectRequest()
  const session = useSession()
  onPageLoad(() => {
    if (!roleOf(session.userInfo.level)) return
    startLive(request, session)
    void resumeNotifications(request, session)
  })
}
