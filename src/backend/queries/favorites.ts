// Favorites, first offers and follows in the query cache. Each write is a mutation that owns what it
// invalidates: a favorite the facility's list, an answered offer the clinician's offers, requests
// and the shift, a follow the clinician's follows.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query'

import { favoritesApi } from '../favoritesApi'
import { JUST_READ_MS } from './browse'
import { queryKeys } from '../queryKeys'

export const favoritesKeys = {
  favorites: (facilityId: string) => ['favorites', facilityId] as const,
  offers: ['offers'] as const,
  follows: ['follows'] as const,
}

export function useFavorites(facilityId: string | null | undefined) {
  return useQuery({
    queryKey: favoritesKeys.favorites(facilityId ?? ''),
    queryFn: () => favoritesApi.favorites(facilityId!),
    enabled: !!facilityId,
  })
}

/** Marks the clinician a favorite of the facility, or takes it back. */
export function useSetFavorite(facilityId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ clinicianId, favorite }: { clinicianId: string; favorite: boolean }) =>
      favorite
        ? favoritesApi.addFavorite(facilityId, clinicianId)
        : favoritesApi.removeFavorite(facilityId, clinicianId),
    onSettled: () => client.invalidateQueries({ queryKey: favoritesKeys.favorites(facilityId) }),
  })
}

/** The clinician's offers, as read and as start-up asks for them beside the first browse page. */
export const myOffersQuery = {
  queryKey: favoritesKeys.offers,
  queryFn: () => favoritesApi.myOffers(),
}

/** The shifts offered to the clinician, by shift id. */
export function useMyOffers(enabled = true) {
  return useQuery({
    ...myOffersQuery,
    select: (offers) => new Map(offers.map((o) => [o.shift_id, o])),
    enabled,
    // Start-up has just asked for them beside the first page; every card mounting asks no more.
    refetchOnMount: (query) => Date.now() - query.state.dataUpdatedAt > JUST_READ_MS,
  })
}

/** Accepts or declines an offer; either way the shift and the clinician's lists change. */
export function useAnswerOffer(shiftId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (answer: 'accept' | 'decline') =>
      answer === 'accept'
        ? favoritesApi.acceptOffer(shiftId).then(() => undefined)
        : favoritesApi.declineOffer(shiftId),
    onSettled: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: favoritesKeys.offers }),
        client.invalidateQueries({ queryKey: queryKeys.myClaims }),
        client.invalidateQueries({ queryKey: queryKeys.shift(shiftId) }),
      ]),
  })
}

/** The facilities the clinician follows, by facility id. */
export function useFollows(enabled = true) {
  return useQuery({
    queryKey: favoritesKeys.follows,
    queryFn: () => favoritesApi.follows(),
    select: (follows) => new Set(follows.map((f) => f.facility_id)),
    enabled,
  })
}

export function useSetFollow() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ facilityId, follow }: { facilityId: string; follow: boolean }) =>
      follow ? favoritesApi.follow(facilityId) : favoritesApi.unfollow(facilityId),
    onSettled: () => client.invalidateQueries({ queryKey: favoritesKeys.follows }),
  })
}
