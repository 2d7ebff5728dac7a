// The query layer's mutations own what they change: once one succeeds, the reads on screen that
// show its change are asked again, and reads it does not touch are not; a failed one re-reads
// nothing and keeps its error for the screen to show.
import { useQuery, type QueryKey } from '@tanstack/react-query'
import { act, renderHook, waitFor } from '@testing-library/react-native'

import { Providers } from '../../../test-utils'
import { queryKeys } from '../../queryKeys'
import {
  useAddCredential,
  useDecideClaim,
  usePostShift,
  useRequestShift,
  useUploadFacilityLogo,
  useWithdrawClaim,
} from '..'

// Jest hoists this call above the imports, so the hooks loaded from '..' already hold these mock
// functions when they call the api.
jest.mock('../../api', () => ({
  api: {
    requestClaim: jest.fn(),
    withdrawClaim: jest.fn(),
    approveClaim: jest.fn(),
    declineClaim: jest.fn(),
    postShift: jest.fn(),
    myFacilities: jest.fn(),
    addCredential: jest.fn(),
    uploadFacilityLogo: jest.fn(),
  },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { api } from '../../api'

/**
 * The real api type has no mock methods; seen as a record of mocks, a case's `call` string can
 * also pick the method to check.
 */
const mocked = api as unknown as Record<string, jest.Mock>

/** Every read a screen might have open meanwhile, each counting how often it is asked. */
const OPEN_READS: Record<string, QueryKey> = {
  myClaims: queryKeys.myClaims,
  browse: queryKeys.browseShifts({}),
  facilityShift: queryKeys.facilityShift('s1'),
  shiftClaims: queryKeys.shiftClaims('s1'),
  facilityShifts: queryKeys.facilityShifts('f1'),
  myFacilities: queryKeys.myFacilities,
  credentials: queryKeys.credentials,
  onboarding: queryKeys.onboarding,
}

/**
 * With `never` as its parameter, hooks whose variables differ in type all fit this one shape; the
 * price is the cast at each mutateAsync call.
 */
type Mutation = { mutateAsync: (variables: never) => Promise<unknown> }

/**
 * `reads` holds names from OPEN_READS and is used both ways: those listed must be asked once more,
 * and the rest must keep their count.
 */
const CASES: {
  name: string
  useIt: () => Mutation
  variables: unknown
  call: string
  reads: string[]
}[] = [
  {
    name: 'a request re-reads my requests',
    useIt: useRequestShift,
    variables: 's1',
    call: 'requestClaim',
    reads: ['myClaims'],
  },
  {
    name: 'a withdrawal re-reads my requests',
    useIt: useWithdrawClaim,
    variables: 'c1',
    call: 'withdrawClaim',
    reads: ['myClaims'],
  },
  {
    name: "an approval re-reads the shift, its requests and the facility's lists",
    // The id must be the 's1' used in OPEN_READS, or the keys invalidated would not match the
    // shift and requests being counted.
    useIt: () => useDecideClaim('s1'),
    variables: { claimId: 'c1', kind: 'approve' },
    call: 'approveClaim',
    reads: ['facilityShift', 'shiftClaims', 'facilityShifts'],
  },
  {
    name: "a posted shift re-reads the facility's lists and browse",
    useIt: usePostShift,
    variables: { requiredRole: 'rn' },
    call: 'postShift',
    reads: ['facilityShifts', 'browse'],
  },
  {
    name: 'a new document re-reads the documents and the set-up',
    useIt: useAddCredential,
    variables: { category: 'license' },
    call: 'addCredential',
    reads: ['credentials', 'onboarding'],
  },
  {
    name: 'a new logo re-reads the memberships that carry it',
    useIt: () => useUploadFacilityLogo('f1'),
    variables: { bytes: new Uint8Array([1]) },
    call: 'uploadFacilityLogo',
    reads: ['myFacilities'],
  },
]

/**
 * Mounts the reads and the mutation in one hook, under the same Providers, because invalidating a
 * key refetches at once only the queries that are mounted.
 */
function renderWithOpenReads(useIt: () => Mutation) {
  // Kept outside the hook's callback so that counts survive re-renders. A name is absent until its
  // read is first asked.
  const asked: Record<string, number> = {}
  const view = renderHook(
    () => {
      for (const [name, queryKey] of Object.entries(OPEN_READS)) {
        // eslint-disable-next-line react-hooks/rules-of-hooks -- the same reads on every render
        useQuery({
          queryKey,
          queryFn: async () => {
            asked[name] = (asked[name] ?? 0) + 1
            // The memberships are read for real by the post form's facility lookup.
            return name === 'myFacilities' ? [{ facility_id: 'f1', facilities: { id: 'f1' } }] : []
          },
        })
      }
      return useIt()
    },
    { wrapper: Providers },
  )
  return { ...view, asked }
}

beforeEach(() => {
  jest.clearAllMocks()
  // clearAllMocks forgets calls but keeps implementations, so a rejection set by a failure case
  // would last into later tests without this.
  for (const fn of Object.values(mocked)) fn.mockResolvedValue({ id: 'x' })
})

describe('a mutation that succeeds', () => {
  it.each(CASES)('$name', async ({ useIt, variables, call, reads }) => {
    const { result, asked } = renderWithOpenReads(useIt)
    // First loads must be under way before the snapshot, or they would pass for re-reads.
    await waitFor(() => expect(Object.keys(asked)).toHaveLength(Object.keys(OPEN_READS).length))
    // A copy, since the reads go on raising the counts in `asked` itself.
    const before = { ...asked }

    await act(() => result.current.mutateAsync(variables as never))
    expect(mocked[call]).toHaveBeenCalledTimes(1)
    // Some mutations do not wait for their invalidation (useRequestShift discards the promise), so
    // the count may rise, say from 1 to 2, after mutateAsync has resolved.
    await waitFor(() => reads.forEach((name) => expect(asked[name]).toBe(before[name] + 1)))
    const untouched = Object.keys(OPEN_READS).filter((name) => !reads.includes(name))
    // Wrapped in an object so that a failure names the read.
    for (const name of untouched) expect({ [name]: asked[name] }).toEqual({ [name]: before[name] })
  })
})

describe('a mutation that fails', () => {
  it.each(CASES)('$name only once it succeeds', async ({ useIt, variables, call }) => {
    mocked[call].mockRejectedValue(new Error('This shift is no longer open.'))
    const { result, asked } = renderWithOpenReads(useIt)
    await waitFor(() => expect(Object.keys(asked)).toHaveLength(Object.keys(OPEN_READS).length))
    const before = { ...asked }

    // The rejection is swallowed here only to let the test go on; the hook's own state still
    // carries the error checked next.
    await act(() => result.current.mutateAsync(variables as never).catch(() => {}))
    await waitFor(() =>
      expect((result.current as unknown as { error: Error | null }).error?.message).toBe(
        'This shift is no longer open.',
      ),
    )
    // waitFor would pass at once on counts that have not moved, so only a real pause gives an
    // unwanted read time to show.
    await act(() => new Promise((settle) => setTimeout(settle, 50))) // room for a stray re-read
    expect(asked).toEqual(before)
  })
})
