import { renderHook } from '@testing-library/react-native'
import { useRefreshOnFocus } from '../useRefreshOnFocus'

// As the navigator does while the screen is in view: the effect runs when it first shows and again
// whenever the function handed to it changes. A later focus runs the latest one again.
const mockFocus: { effect: (() => void) | null } = { effect: null }
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => void) => {
    mockFocus.effect = effect
    const { useEffect } = jest.requireActual<typeof import('react')>('react')
    useEffect(() => effect(), [effect])
  },
}))

describe('useRefreshOnFocus', () => {
  it.each([
    ['a refetch that keeps its identity', (stable: () => void) => stable],
    ['a refetch built anew on every render', (stable: () => void) => () => stable()],
  ])('%s: reads only when the screen comes back', (_name, make) => {
    const refetch = jest.fn()
    const { rerender } = renderHook(() => useRefreshOnFocus(make(refetch)))
    for (let i = 0; i < 5; i++) rerender({})
    expect(refetch).not.toHaveBeenCalled()
    mockFocus.effect!()
    expect(refetch).toHaveBeenCalledTimes(1)
  })

  it('reads with the refetch of the latest render', () => {
    const calls: string[] = []
    const { rerender } = renderHook(
      ({ tag }: { tag: string }) => useRefreshOnFocus(() => calls.push(tag)),
      { initialProps: { tag: 'first' } },
    )
    rerender({ tag: 'second' })
    mockFocus.effect!()
    expect(calls).toEqual(['second'])
  })
})
