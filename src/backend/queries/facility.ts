// What a facility admin changes from the facility's home: the facility itself at setup, a shift
// posted, the logo, the compliance documents. Each mutation reads again the lists its change shows in.
import { useMutation, useQueryClient } from '@tanstack/react-query'
import { useCallback } from 'react'

import { api, type FacilityDocumentEntry, type NewFacility, type NewShift } from '../api'
import { myFacility } from '../facilityChoice'
import { queryKeys } from '../queryKeys'

/**
 * Sets up the admin's facility. It counts as done once the memberships are read again, so the new
 * facility's dashboard opens in place of the form.
 */
export function useCreateFacility() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (facility: NewFacility) => api.createFacility(facility),
    onSuccess: () => client.refetchQueries({ queryKey: queryKeys.myFacilities }),
  })
}

/** A file as the pickers hand it over. */
export type UploadFile = { bytes: Uint8Array; ext?: string; mime?: string }

/**
 * Posts a shift for the admin's facility (the memberships already read, or read now). The
 * facility's lists show it, and so does any browse list open on this device.
 */
export function usePostShift() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: async (shift: Omit<NewShift, 'facilityId'>) => {
      const facility = await myFacility(client)
      if (!facility?.id) throw new Error('No facility found for your account')
      return api.postShift({ facilityId: facility.id, ...shift })
    },
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.allFacilityShifts })
      void client.invalidateQueries({ queryKey: queryKeys.allBrowseShifts })
    },
  })
}

/** Reads the admin's memberships and every facility shift list again (focus, pull to refresh). */
export function useReadFacilityHomeAgain() {
  const client = useQueryClient()
  return useCallback(async () => {
    await client.refetchQueries({ queryKey: queryKeys.myFacilities })
    await client.refetchQueries({ queryKey: queryKeys.allFacilityShifts })
  }, [client])
}

/** The new logo shows once the memberships (which carry it) are read again. */
export function useUploadFacilityLogo(facilityId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (file: UploadFile) =>
      api.uploadFacilityLogo(facilityId, file.bytes, file.ext, file.mime),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.myFacilities }),
  })
}

export function useAddFacilityDocument(facilityId: string | null) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (entry: FacilityDocumentEntry) => api.addFacilityDocument(facilityId!, entry),
    onSuccess: () =>
      client.invalidateQueries({ queryKey: queryKeys.facilityDocuments(facilityId ?? '') }),
  })
}

export function useUploadFacilityDocument(facilityId: string | null) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ documentId, file }: { documentId: string; file: UploadFile }) =>
      api.uploadFacilityDocument(facilityId!, documentId, file.bytes, file.ext, file.mime),
    onSuccess: () =>
      client.invalidateQueries({ queryKey: queryKeys.facilityDocuments(facilityId ?? '') }),
  })
}
