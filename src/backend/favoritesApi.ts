// Favorites, first offers and follows, through the product REST API. Each call yields its result or
// throws an Error whose message the screen shows as it is.
import type { AcceptedOffer, Favorite, Follow, Offer } from '../contracts'
import { authedFetch } from './authedFetch'

const seg = encodeURIComponent
const call = (method: string): RequestInit => ({ method })

export const favoritesApi = {
  /** The facility's favorites, most recent shift together first. */
  async favorites(facilityId: string): Promise<Favorite[]> {
    return (await authedFetch<Favorite[]>(`/facilities/${seg(facilityId)}/favorites`)) ?? []
  },

  async addFavorite(facilityId: string, clinicianId: string): Promise<void> {
    await authedFetch(`/facilities/${seg(facilityId)}/favorites/${seg(clinicianId)}`, call('PUT'))
  },

  async removeFavorite(facilityId: string, clinicianId: string): Promise<void> {
    await authedFetch(
      `/facilities/${seg(facilityId)}/favorites/${seg(clinicianId)}`,
      call('DELETE'),
    )
  },

  /** The shifts offered to the signed-in clinician whose window still runs. */
  async myOffers(): Promise<Offer[]> {
    return (await authedFetch<Offer[]>('/me/offers')) ?? []
  },

  async acceptOffer(shiftId: string): Promise<AcceptedOffer> {
    return authedFetch<AcceptedOffer>(`/offers/${seg(shiftId)}/accept`, call('POST'))
  },

  async declineOffer(shiftId: string): Promise<void> {
    await authedFetch(`/offers/${seg(shiftId)}/decline`, call('POST'))
  },

  async follows(): Promise<Follow[]> {
    return (await authedFetch<Follow[]>('/me/follows')) ?? []
  },

  async follow(facilityId: string): Promise<void> {
    await authedFetch(`/me/follows/${seg(facilityId)}`, call('PUT'))
  },

  async unfollow(facilityId: string): Promise<void> {
    await authedFetch(`/me/follows/${seg(facilityId)}`, call('DELETE'))
  },
}
