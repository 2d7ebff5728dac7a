// What a clinician changes about themselves: the set-up steps, documents and photo, the background
// check, payouts and tax details, a rating. Each mutation reads again what it changes.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useCallback } from 'react'

import { api, type ClinicianDetails, type CredentialEntry, type RatingInput } from '../api'
import type { PayoutAccount } from '../records'
import { queryKeys } from '../queryKeys'
import type { UploadFile } from './facility'

/**
 * The profile's reads: the profile, its documents, the background check, the photo's link and the
 * set-up status (documents count toward it). A read already under way is left to finish rather
 * than asked again.
 */
function readProfileAgain(client: QueryClient) {
  return Promise.all(
    [
      queryKeys.clinicianProfile,
      queryKeys.credentials,
      queryKeys.backgroundCheck,
      queryKeys.allAvatarUrls,
      queryKeys.onboarding,
    ].map((queryKey) => client.invalidateQueries({ queryKey }, { cancelRefetch: false })),
  )
}

/** For the profile coming back into view (after signing a document, for one). */
export function useReadProfileAgain() {
  const client = useQueryClient()
  return useCallback(() => readProfileAgain(client), [client])
}

/** The set-up status read again; one read under way is left to finish rather than asked again. */
export function useReadSetupAgain() {
  const client = useQueryClient()
  return useCallback(
    () => client.invalidateQueries({ queryKey: queryKeys.onboarding }, { cancelRefetch: false }),
    [client],
  )
}

function useProfileMutation<TVariables, TData>(mutationFn: (v: TVariables) => Promise<TData>) {
  const client = useQueryClient()
  return useMutation({ mutationFn, onSuccess: () => readProfileAgain(client) })
}

export function useSaveClinicianDetails() {
  return useProfileMutation((details: ClinicianDetails) => api.upsertClinicianProfile(details))
}

export function useAddCredential() {
  return useProfileMutation((entry: CredentialEntry) => api.addCredential(entry))
}

export function useUploadCredentialDocument() {
  return useProfileMutation(({ credentialId, file }: { credentialId: string; file: UploadFile }) =>
    api.uploadCredentialDocument(credentialId, file.bytes, file.ext, file.mime),
  )
}

export function useUploadAvatar() {
  return useProfileMutation((file: UploadFile) => api.uploadAvatar(file.bytes, file.ext, file.mime))
}

export function useGiveBackgroundConsent() {
  return useProfileMutation(() => api.bgConsent())
}

/** Asks for the background check; its answer carries the invitation to open. */
export function useRequestBackgroundCheck() {
  return useProfileMutation(() => api.bgRequest())
}

/** A document filed under the profile: its entry as the server made it. */
export type FiledEntry = { id: string; category: string; label: string }

/**
 * A signed PDF filed as a new document. When an earlier try made the entry but lost the upload,
 * that entry is passed back (`entry`) and only the file is sent; `onEntry` hears of a new entry
 * before its file goes, so a failed upload can be tried again without a second entry.
 */
export function useFileSignedDocument() {
  return useProfileMutation(
    async ({
      category,
      label,
      pdf,
      entry,
      onEntry,
    }: {
      category: string
      label: string
      pdf: Uint8Array
      entry?: FiledEntry | null
      onEntry?: (entry: FiledEntry) => void
    }) => {
      const filed =
        entry && entry.label === label && entry.category === category
          ? entry
          : { ...(await api.addCredential({ category, label })), category, label }
      onEntry?.(filed)
      await api.uploadCredentialDocument(filed.id, pdf, 'pdf', 'application/pdf')
      return filed
    },
  )
}

/** Starts the payout provider's onboarding; its answer is the link to open. Changes nothing here. */
export function useStartPayoutOnboarding() {
  return useMutation({ mutationFn: () => api.startPayoutOnboarding() })
}

/** Sends the W-9; the account then shows it verified, from the server's answer. */
export function useSubmitW9() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (tin: string) => api.submitW9(tin),
    onSuccess: (result) =>
      client.setQueryData<PayoutAccount>(queryKeys.payoutAccount, (current) =>
        current ? { ...current, w9Verified: result.w9Verified, w9Last4: result.w9Last4 } : current,
      ),
  })
}

/** A rating changes nothing the app reads back (averages are the server's). */
export function useSubmitRating() {
  return useMutation({ mutationFn: (rating: RatingInput) => api.submitRating(rating) })
}
