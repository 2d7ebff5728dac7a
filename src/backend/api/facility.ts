// The facility side: its facilities, logo, shifts, requests, cancellation and documents.
import type {
  CancelShift,
  FacilityDocumentEntry,
  Logo,
  NewFacility,
  NewShift,
} from '../../contracts'
import { MAX_SHIFT_MS } from '../../domain'
import { authedFetch } from '../authedFetch'
import { supabase } from '../client'
import type {
  CancellationOutcome,
  FacilityDocument,
  FacilityMembership,
  RequesterCard,
  Shift,
  ShiftClaim,
} from '../records'
import {
  fileExtension,
  keysetAfter,
  oneShift,
  pageOf,
  patch,
  post,
  rows,
  seg,
  signedUrl,
  upload,
  withoutEmpty,
} from './helpers'
import {
  FACILITY_CARD_COLUMNS,
  SHIFT_PAGE_SIZE,
  type FacilityShiftCursor,
  type FileBytes,
  type Page,
} from './shapes'

export const facilityApi = {
  // Facility side

  async myFacilities(): Promise<FacilityMembership[]> {
    return (await authedFetch<FacilityMembership[] | null>('/facilities/mine')) ?? []
  },

  async createFacility(facility: NewFacility): Promise<void> {
    await authedFetch(
      '/facilities',
      post<NewFacility>(withoutEmpty(facility, ['city', 'address', 'zip'])),
    )
  },

  async uploadFacilityLogo(
    facilityId: string,
    file: FileBytes,
    ext?: string,
    mime?: string,
  ): Promise<string> {
    const path = `${facilityId}/logo.${fileExtension(ext, 'png')}`
    await upload('facility-logos', path, file, mime || 'image/png')
    // A new address per upload, so every viewer holding the old one fetches the new image.
    const { data } = supabase.storage.from('facility-logos').getPublicUrl(path)
    const logoUrl = `${data.publicUrl}?v=${Date.now()}`
    await authedFetch(`/facilities/${seg(facilityId)}/logo`, patch<Logo>({ logoUrl }))
    return logoUrl
  },

  async facilityShifts(facilityId: string): Promise<Shift[]> {
    return rows<Shift>(
      await supabase
        .from('facility_shifts')
        .select('*')
        .eq('facility_id', facilityId)
        .order('starts_at', { ascending: true }),
    )
  },

  /**
   * One page of a facility's shifts for its home list: first those not yet over (soonest start
   * first), then the past ones (latest start first). Pass the previous page's `next` to go on.
   */
  async facilityShiftsPage(
    facilityId: string,
    cursor: FacilityShiftCursor | null = null,
  ): Promise<Page<Shift, FacilityShiftCursor>> {
    const at = cursor ?? { asOf: new Date().toISOString(), segment: 'upcoming', after: null }
    const upcoming = at.segment === 'upcoming'
    let query = supabase
      .from('facility_shifts')
      .select(FACILITY_CARD_COLUMNS)
      .eq('facility_id', facilityId)
    if (upcoming) {
      // Not over yet. A shift lasts at most MAX_SHIFT_MS, so the start bound keeps the range short.
      query = query
        .gte('ends_at', at.asOf)
        .gt('starts_at', new Date(Date.parse(at.asOf) - MAX_SHIFT_MS).toISOString())
    } else {
      query = query.lt('ends_at', at.asOf).lt('starts_at', at.asOf)
    }
    if (at.after) query = keysetAfter(query, at.after, !upcoming)
    const list = rows<Shift>(
      await query
        .order('starts_at', { ascending: upcoming })
        .order('id', { ascending: upcoming })
        .limit(SHIFT_PAGE_SIZE + 1),
    )
    const page = pageOf(list)
    if (page.next) {
      return { items: page.items, next: { asOf: at.asOf, segment: at.segment, after: page.next } }
    }
    if (upcoming) {
      // The upcoming part has ended within this page: the past part follows from its start.
      return { items: page.items, next: { asOf: at.asOf, segment: 'past', after: null } }
    }
    return { items: page.items, next: null }
  },

  async postShift(shift: NewShift): Promise<void> {
    await authedFetch(
      '/shifts',
      post<NewShift>(
        withoutEmpty(shift, ['requiredCredentials', 'notes', 'workStreet', 'workCity']),
      ),
    )
  },

  /** One of the facility's own shifts in full, billed rate included. */
  async getFacilityShift(shiftId: string): Promise<Shift> {
    return oneShift<Shift>(
      await supabase.from('facility_shifts').select('*').eq('id', shiftId).single(),
    )
  },

  /** The shift's requests, each with what the facility may see of the clinician who made it. */
  async listClaimsForShift(shiftId: string): Promise<ShiftClaim[]> {
    const [claims, requesters] = await Promise.all([
      authedFetch<ShiftClaim[] | null>(`/claims?shiftId=${seg(shiftId)}`),
      authedFetch<RequesterCard[] | null>(`/shifts/${seg(shiftId)}/requesters`),
    ])
    const cards = new Map((requesters ?? []).map((card) => [card.clinicianId, card]))
    return (claims ?? []).map((claim) => ({
      ...claim,
      requester: cards.get(claim.clinician_id) ?? null,
    }))
  },

  async approveClaim(claimId: string): Promise<void> {
    await authedFetch(`/claims/${seg(claimId)}/approve`, post())
  },

  async declineClaim(claimId: string): Promise<void> {
    await authedFetch(`/claims/${seg(claimId)}/decline`, post())
  },

  async cancelShiftFacility(shiftId: string, reason: string): Promise<CancellationOutcome> {
    return authedFetch<CancellationOutcome>(
      `/shifts/${seg(shiftId)}/cancel/facility`,
      post<CancelShift>({ reason }),
    )
  },

  async listFacilityDocuments(facilityId: string): Promise<FacilityDocument[]> {
    return (
      (await authedFetch<FacilityDocument[] | null>(`/facilities/${seg(facilityId)}/documents`)) ??
      []
    )
  },

  async addFacilityDocument(facilityId: string, entry: FacilityDocumentEntry): Promise<void> {
    await authedFetch(
      `/facilities/${seg(facilityId)}/documents`,
      post<FacilityDocumentEntry>(withoutEmpty(entry, ['label', 'expiresAt'])),
    )
  },

  async uploadFacilityDocument(
    facilityId: string,
    documentId: string,
    file: FileBytes,
    ext?: string,
    mime?: string,
  ): Promise<string> {
    const path = `${facilityId}/${documentId}.${fileExtension(ext, 'bin')}`
    await upload('facility-credentials', path, file, mime || 'application/octet-stream')
    await authedFetch(
      `/facilities/${seg(facilityId)}/documents/${seg(documentId)}/document`,
      patch({ documentPath: path }),
    )
    return path
  },

  async facilityDocumentUrl(path: string, expiresInSeconds = 120): Promise<string> {
    return signedUrl('facility-credentials', path, expiresInSeconds)
  },
}
