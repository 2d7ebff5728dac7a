/** @jest-environment node */
// The app bundle resolves the realtime package to the stand-in (metro.config.js); the backend client
// must still be built, follow the session's tokens and sign out with it in place.
import type { AuthChangeEvent } from '@supabase/supabase-js'

jest.mock('@supabase/realtime-js', () => jest.requireActual('../realtimeLeftOut'))

const { createClient } =
  jest.requireActual<typeof import('@supabase/supabase-js')>('@supabase/supabase-js')

const client = () =>
  createClient('http://127.0.0.1:9', 'key', {
    auth: { persistSession: false, autoRefreshToken: false },
  })

describe('the backend client without realtime', () => {
  it.each<[string, AuthChangeEvent]>([
    ['a new token', 'TOKEN_REFRESHED'],
    ['a sign-in', 'SIGNED_IN'],
    ['a sign-out', 'SIGNED_OUT'],
  ])('takes %s as it does with the real client', (_what, event) => {
    const supabase = client() as unknown as {
      _handleTokenChanged(event: AuthChangeEvent, source: string, token?: string): void
    }
    expect(() => supabase._handleTokenChanged(event, 'CLIENT', 'token')).not.toThrow()
  })

  it('refuses a channel in words instead of handing out one that never fires', () => {
    expect(() => client().channel('shifts')).toThrow('Realtime channels are not part of this app')
    expect(client().getChannels()).toEqual([])
  })
})
