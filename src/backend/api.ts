// Every data operation the screens use. Each yields its result or throws an Error whose message is
// the one text a screen shows unchanged.
import type {
  CancelShift,
  ClinicianDetails,
  ClockIn,
  ClockOut,
  CorrectClockOut,
  CredentialEntry,
  FacilityDocumentEntry,
  IdentitySessionRequest as IdentitySession_,
  Logo,
  NearMe,
  NearMePage,
  NewFacility,
  NewShift,
  RatingInput,
  Settle,
  VisitEventInput,
  W9,
} from '../contracts'
import { DEMO_VERIFICATION_REF, MAX_SHIFT_MS, onboardingComplete, onboardingSteps } from '../domain'
import { authedFetch, currentUserId } from './authedFetch'
import { supabase } from './client'
import { isNetworkError, NetworkError } from './network'
import { queryClient } from './queryClient'
import { queryKeys } from './queryKeys'
import type {
  BackgroundCheckRequest,
  BackgroundCheckStatus,
  CancellationOutcome,
  ClinicianProfile,
  Credential,
  CredentialCategory,
  FacilityDocument,
  FacilityMembership,
  IdentitySession,
  LocationFix,
  PayoutAccount,
  PayoutOnboarding,
  RequesterCard,
  SettlementPreview,
  Shift,
  ShiftClaim,
  StateRule,
  Timesheet,
  UserRole,
  VisitEvent,
  VisitEvents,
  W9Result,
} from './records'

// ---- Argument and result shapes ----

/** How far a clinician's setup has come. */
export interface OnboardingStatus {
  profile: ClinicianProfile | null
  credentialCount: number
  /** The entries themselves, for the shift rule's credential test. */
  credentials?: Credential[]
  steps: { details: boolean; document: boolean; consent: boolean }
  complete: boolean
}

/** File contents to upload. A Blob (web) is read into bytes so its content type is honoured. */
export type FileBytes = Uint8Array | ArrayBuffer | Blob

export interface BrowseFilter {
  state?: string
  role?: string
}

// Request bodies of the REST API: the very types its schemas declare.
export type {
  ClinicianDetails,
  CredentialEntry,
  FacilityDocumentEntry,
  NewFacility,
  NewShift,
  RatingInput,
} from '../contracts'

/**
 * When a visit event happened and the phone's name for it (see the visit queue): the server keeps
 * the time within bounds and marks an event late after 5 minutes; the same key records it once.
 */
export type EventTiming = Pick<ClockIn, 'occurredAt' | 'idempotencyKey' | 'identityNotDone'>

export const DUPLICATE_CLAIM_MESSAGE = "You've already requested this shift."

/**
 * The columns of a shift a clinician may read. The table withholds the rest (billed rate, who posted
 * or cancelled it, cancellation money), so `*` is refused; the facility reads its own shifts in
 * full through `facility_shifts`.
 */
export const CLINICIAN_SHIFT_COLUMNS: string =
  'id, facility_id, required_role, starts_at, ends_at, break_minutes, pay_rate_cents, status, ' +
  'state, city, address, cancellation_protection, required_credentials, urgency, notes'

const SHIFT_WITH_FACILITY: string = `${CLINICIAN_SHIFT_COLUMNS}, facilities(name, rating_avg, rating_count, logo_url)`

/** Shifts a list page carries; the next one loads as the list nears its end. */
export const SHIFT_PAGE_SIZE = 25

/**
 * What a browse card shows, and nothing more: a page stays small, and columns a clinician may not
 * read (billing, who posted, cancellation money) are never asked for.
 */
export const BROWSE_CARD_COLUMNS =
  'id, required_role, pay_rate_cents, starts_at, ends_at, state, city, address, cancellation_protection, facilities(name, rating_avg, rating_count, logo_url)'

/** What a facility home card shows. */
export const FACILITY_CARD_COLUMNS =
  'id, required_role, status, starts_at, ends_at, pay_rate_cents, bill_rate_cents'

/** Where a page of shifts ends: the next page starts after this (start time, id). */
export interface ShiftCursor {
  startsAt: string
  id: string
}

/** One page of a list and where the next one starts (null: this was the last). */
export interface Page<T, C> {
  items: T[]
  next: C | null
}

/** A browse card's shift; `distance_miles` only on the near-me list (null: no known point). */
export type BrowseShift = Shift & { distance_miles?: number | null }

export interface NearMeQuery {
  lat: number
  lng: number
  radiusMiles: number
  role?: string
}

/** Where a page of the near-me list ends; `miles` null once the shifts without a point are reached. */
export interface NearMeCursor {
  miles: number | null
  startsAt: string
  id: string
}

/** Facility home pages: upcoming and running shifts soonest first, then past ones, latest first. */
export interface FacilityShiftCursor {
  /** The instant the list was opened at, so every page splits upcoming from past alike. */
  asOf: string
  segment: 'upcoming' | 'past'
  after: ShiftCursor | null
}

// ---- Helpers ----

/** Ids travel as one path segment (or one query value), whatever characters they hold. */
const seg = encodeURIComponent

/** A POST of the given body; the type argument names the request it must match. */
function post<T = never>(body?: T): RequestInit {
  return body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) }
}

function patch<T>(body: T): RequestInit {
  return { method: 'PATCH', body: JSON.stringify(body) }
}

/** Leaves out the named keys whose value is empty, as the REST API expects absent keys then. */
function withoutEmpty<T extends object>(value: T, keys: (keyof T)[]): T {
  const copy = { ...value }
  for (const key of keys) {
    const v = copy[key]
    if (v === '' || (Array.isArray(v) && v.length === 0)) delete copy[key]
  }
  return copy
}

type Result<T> = { data: T | null; error: { message: string } | null }

/** A client's error as the Error a screen shows: the one offline text when nothing answered. */
function failure(error: { message: string }): Error {
  return isNetworkError(error) ? new NetworkError() : new Error(error.message)
}

function unwrap<T>({ data, error }: Result<T>): T {
  if (error) throw failure(error)
  return data as T
}

function rows<T>(result: Result<T[]>): T[] {
  return unwrap(result) ?? []
}

/**
 * The extension rule: lower-case, letters and digits only, the bucket's default when nothing is
 * left. So "PDF" becomes "pdf", "svg+xml" becomes "svgxml", and "..." the default.
 */
export function fileExtension(ext: string | undefined | null, fallback: string): string {
  const cleaned = (ext || fallback).toLowerCase().replace(/[^a-z0-9]/g, '')
  return cleaned || fallback
}

async function toBytes(file: FileBytes): Promise<Uint8Array | ArrayBuffer> {
  if (typeof Blob !== 'undefined' && file instanceof Blob) return file.arrayBuffer()
  return file as Uint8Array | ArrayBuffer
}

async function upload(
  bucket: string,
  path: string,
  file: FileBytes,
  contentType: string,
): Promise<void> {
  const { error } = await supabase.storage
    .from(bucket)
    .upload(path, await toBytes(file), { upsert: true, contentType })
  if (error) throw failure(error)
}

async function signedUrl(bucket: string, path: string, expiresInSeconds: number): Promise<string> {
  const { data, error } = await supabase.storage
    .from(bucket)
    .createSignedUrl(path, expiresInSeconds)
  if (error) throw failure(error)
  if (!data?.signedUrl) throw new Error('No signed URL was returned')
  return data.signedUrl
}

/** After a step of the clinician's setup: the cached onboarding status is read again. */
function setupChanged() {
  void queryClient.invalidateQueries({ queryKey: queryKeys.onboarding })
}

/** A value inside a PostgREST logical filter, quoted so its own punctuation stays data. */
function logicValue(value: string): string {
  return `"${value.replace(/["\\]/g, '\\$&')}"`
}

/** The page's rows and the cursor after its last one, from a result of up to one row more. */
function pageOf<T extends { starts_at: string; id: string }>(list: T[]): Page<T, ShiftCursor> {
  const items = list.slice(0, SHIFT_PAGE_SIZE)
  const last = items.at(-1)
  return {
    items,
    next: list.length > SHIFT_PAGE_SIZE && last ? { startsAt: last.starts_at, id: last.id } : null,
  }
}

/** Shifts some way in order after `after`: start time later, or the same start and a larger id. */
interface KeysetFilterable<Q> {
  gte(column: string, value: string): Q
  lte(column: string, value: string): Q
  or(filters: string): Q
}

function keysetAfter<Q extends KeysetFilterable<Q>>(
  query: Q,
  after: ShiftCursor,
  descending = false,
): Q {
  const ts = logicValue(after.startsAt)
  const id = logicValue(after.id)
  return descending
    ? query.lte('starts_at', after.startsAt).or(`starts_at.lt.${ts},id.lt.${id}`)
    : query.gte('starts_at', after.startsAt).or(`starts_at.gt.${ts},id.gt.${id}`)
}

// ---- Operations ----

export const api = {
  // Identity

  /**
   * The signed-in user's role. Given the user id of a session already in hand (start-up), it skips
   * reading the stored session again: the table read is checked against the token anyway.
   */
  async getRole(knownUserId?: string): Promise<UserRole | string | null> {
    const userId = knownUserId ?? (await currentUserId())
    const { data, error } = await supabase.from('profiles').select('role').eq('id', userId).single()
    // No profile row reads as no role; an unreachable server is an answer of its own.
    if (error && isNetworkError(error)) throw failure(error)
    return (data as { role?: string | null } | null)?.role ?? null
  },

  async clinicianOnboarding(): Promise<OnboardingStatus> {
    // A refused read counts as a step not done; an unreachable server is no answer at all, so it
    // must not pass for "not set up yet".
    const orElse =
      <T>(fallback: T) =>
      (e: unknown): T => {
        if (isNetworkError(e)) throw e
        return fallback
      }
    const [profile, credentials] = await Promise.all([
      authedFetch<ClinicianProfile | null>('/clinicians/me').catch(orElse(null)),
      authedFetch<Credential[] | null>('/clinicians/me/credentials').catch(orElse([])),
    ])
    const credentialCount = Array.isArray(credentials) ? credentials.length : 0
    const facts = {
      state: profile?.state,
      bgCheckConsentAt: profile?.bg_check_consent_at,
      credentialCount,
    }
    return {
      profile: profile ?? null,
      credentialCount,
      credentials: Array.isArray(credentials) ? credentials : [],
      steps: onboardingSteps(facts),
      complete: onboardingComplete(facts),
    }
  },

  // Account

  async deleteAccount(): Promise<void> {
    await authedFetch('/me', { method: 'DELETE' })
    try {
      await supabase.auth.signOut({ scope: 'local' })
    } catch {
      // The account is gone either way; a stale local session only means one more sign-in refusal.
    }
  },

  async submitRating(rating: RatingInput): Promise<void> {
    await authedFetch('/ratings', post<RatingInput>(withoutEmpty(rating, ['comment'])))
  },

  // Clinician profile and credentials

  async getClinicianProfile(): Promise<ClinicianProfile | null> {
    return authedFetch<ClinicianProfile | null>('/clinicians/me')
  },

  async upsertClinicianProfile(details: ClinicianDetails): Promise<void> {
    await authedFetch('/clinicians/me', post<ClinicianDetails>(withoutEmpty(details, ['city'])))
    setupChanged()
  },

  async listCredentials(): Promise<Credential[]> {
    return (await authedFetch<Credential[] | null>('/clinicians/me/credentials')) ?? []
  },

  async addCredential(entry: CredentialEntry): Promise<Credential> {
    const credential = await authedFetch<Credential>(
      '/clinicians/me/credentials',
      post<CredentialEntry>(entry),
    )
    setupChanged()
    return credential
  },

  async uploadCredentialDocument(
    credentialId: string,
    file: FileBytes,
    ext?: string,
    mime?: string,
  ): Promise<string> {
    const userId = await currentUserId()
    const path = `${userId}/${credentialId}.${fileExtension(ext, 'bin')}`
    await upload('credentials', path, file, mime || 'application/octet-stream')
    await authedFetch(
      `/clinicians/me/credentials/${seg(credentialId)}/document`,
      patch({ documentPath: path }),
    )
    return path
  },

  async credentialDocumentUrl(path: string, expiresInSeconds = 120): Promise<string> {
    return signedUrl('credentials', path, expiresInSeconds)
  },

  async uploadAvatar(file: FileBytes, ext?: string, mime?: string): Promise<string> {
    const userId = await currentUserId()
    const path = `${userId}/avatar.${fileExtension(ext, 'jpg')}`
    await upload('credentials', path, file, mime || 'image/jpeg')
    await authedFetch('/clinicians/me/avatar', patch({ avatarPath: path }))
    return path
  },

  async saveSignedDocument(
    category: CredentialCategory | string,
    label: string,
    pdf: FileBytes,
  ): Promise<Credential> {
    const credential = await api.addCredential({ category, label })
    await api.uploadCredentialDocument(credential.id, pdf, 'pdf', 'application/pdf')
    return credential
  },

  // Background check

  async bgStatus(): Promise<BackgroundCheckStatus> {
    return authedFetch<BackgroundCheckStatus>('/background-check/me')
  },

  async bgConsent(): Promise<void> {
    await authedFetch('/background-check/consent', post())
    setupChanged()
  },

  async bgRequest(): Promise<BackgroundCheckRequest> {
    return (
      (await authedFetch<BackgroundCheckRequest | null>('/background-check/request', post())) ?? {}
    )
  },

  // Payments

  async payoutAccount(): Promise<PayoutAccount> {
    return authedFetch<PayoutAccount>('/payments/account')
  },

  async startPayoutOnboarding(): Promise<PayoutOnboarding> {
    return authedFetch<PayoutOnboarding>('/payments/onboarding', post())
  },

  async submitW9(tin: string): Promise<W9Result> {
    return authedFetch<W9Result>('/payments/w9', post<W9>({ tin }))
  },

  async settlePreview(shiftId: string, clinicianId: string): Promise<SettlementPreview> {
    return authedFetch<SettlementPreview>(
      '/payments/settle?dryRun=true',
      post<Settle>({ shiftId, clinicianId }),
    )
  },

  // Shifts and requests, clinician side

  async browseShifts(filter: BrowseFilter = {}): Promise<Shift[]> {
    let query = supabase
      .from('shifts')
      .select<string, Shift>(SHIFT_WITH_FACILITY)
      .eq('status', 'open')
    if (filter.state) query = query.eq('state', filter.state.toUpperCase())
    if (filter.role) query = query.eq('required_role', filter.role)
    return rows<Shift>(await query.order('starts_at', { ascending: true }))
  },

  /**
   * One page of open shifts, soonest first (start time, then id), for the role when given; the
   * page after `after` when given.
   */
  async browseShiftsPage(
    filter: { role?: string } = {},
    after: ShiftCursor | null = null,
  ): Promise<Page<BrowseShift, ShiftCursor>> {
    let query = supabase.from('shifts').select(BROWSE_CARD_COLUMNS).eq('status', 'open')
    if (filter.role) query = query.eq('required_role', filter.role)
    if (after) query = keysetAfter(query, after)
    // The embedded facility is one object (many-to-one), which the untyped client cannot know.
    const list = rows(
      (await query
        .order('starts_at', { ascending: true })
        .order('id', { ascending: true })
        .limit(SHIFT_PAGE_SIZE + 1)) as Result<BrowseShift[]>,
    )
    return pageOf(list)
  },

  /**
   * One page of open shifts by distance from a position, within the radius, nearest first (then
   * soonest); shifts of facilities without a known point follow, soonest first, without a distance.
   * The back end measures against the facility's point and sends only the rounded distance; the
   * position is used for this request alone.
   */
  async nearMeShiftsPage(
    near: NearMeQuery,
    after: NearMeCursor | null = null,
  ): Promise<Page<BrowseShift, NearMeCursor>> {
    const body: NearMe = {
      lat: near.lat,
      lng: near.lng,
      radiusMiles: near.radiusMiles,
      ...(near.role ? { role: near.role } : {}),
      ...(after ? { after } : {}),
    }
    const page = await authedFetch<NearMePage | null>('/shifts/near-me', post(body))
    return { items: page?.shifts ?? [], next: page?.next ?? null }
  },

  async getShift(shiftId: string): Promise<Shift> {
    return unwrap<Shift>(
      await supabase
        .from('shifts')
        .select<string, Shift>(SHIFT_WITH_FACILITY)
        .eq('id', shiftId)
        .single(),
    )
  },

  async stateFeeRules(): Promise<StateRule[]> {
    return rows<StateRule>(
      await supabase
        .from('state_rules')
        .select('code, prof_liability_fee_cents, occ_accident_fee_cents'),
    )
  },

  async enabledStates(): Promise<StateRule[]> {
    return rows<StateRule>(
      await supabase
        .from('state_rules')
        .select('code, name')
        .eq('enabled', true)
        .order('name', { ascending: true }),
    )
  },

  async requestClaim(
    shiftId: string,
    clinicianRateCents?: number | null,
  ): Promise<{ status: 'requested' }> {
    const clinicianId = await currentUserId()
    const { error } = await supabase.from('shift_claims').insert({
      shift_id: shiftId,
      clinician_id: clinicianId,
      status: 'requested',
      clinician_rate_cents: clinicianRateCents ?? null,
    })
    if (error) {
      if ((error as { code?: string }).code === '23505') throw new Error(DUPLICATE_CLAIM_MESSAGE)
      throw failure(error)
    }
    return { status: 'requested' }
  },

  async myClaims(): Promise<ShiftClaim[]> {
    const clinicianId = await currentUserId()
    return rows<ShiftClaim>(
      await supabase
        .from('shift_claims')
        .select<string, ShiftClaim>(`*, shifts(${CLINICIAN_SHIFT_COLUMNS})`)
        .eq('clinician_id', clinicianId)
        .order('requested_at', { ascending: false }),
    )
  },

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
    return unwrap<Shift>(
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

  // Visits and timesheets (every {shiftId} is the shift's own id)

  async startIdentitySession(shiftId: string): Promise<IdentitySession> {
    return authedFetch<IdentitySession>(
      '/timesheets/identity-session',
      post<IdentitySession_>({ shiftId }),
    )
  },

  async clockIn(
    shiftId: string,
    verificationRef: string | null = DEMO_VERIFICATION_REF,
    location?: LocationFix | null,
    manualReason?: string,
    timing: EventTiming = {},
  ): Promise<Timesheet> {
    return authedFetch<Timesheet>(
      '/timesheets/clock-in',
      post<ClockIn>({ shiftId, verificationRef, manualReason, ...(location ?? {}), ...timing }),
    )
  },

  async clockOut(
    shiftId: string,
    location?: LocationFix | null,
    /** Left out, the break the shift was posted with is recorded. */
    breakMinutes?: number,
    manualReason?: string,
    timing: EventTiming = {},
  ): Promise<Timesheet> {
    return authedFetch<Timesheet>(
      `/timesheets/${seg(shiftId)}/clock-out`,
      post<ClockOut>({ breakMinutes, manualReason, ...(location ?? {}), ...timing }),
    )
  },

  async correctClockOut(
    shiftId: string,
    clockOutAt: string,
    note: string,
    /** Left out, the break the shift was posted with is recorded. */
    breakMinutes?: number,
  ): Promise<void> {
    await authedFetch(
      `/timesheets/${seg(shiftId)}/correct-clock-out`,
      post<CorrectClockOut>({ clockOutAt, note, breakMinutes }),
    )
  },

  async visitEvent(
    shiftId: string,
    type: VisitEventInput['type'],
    location?: LocationFix | null,
    timing: EventTiming = {},
  ): Promise<VisitEvent> {
    return authedFetch<VisitEvent>(
      `/timesheets/${seg(shiftId)}/events`,
      post<VisitEventInput>({ type, ...(location ?? {}), ...timing }),
    )
  },

  async visitEvents(shiftId: string): Promise<VisitEvents> {
    return (await authedFetch<VisitEvents | null>(`/timesheets/${seg(shiftId)}/events`)) ?? {}
  },

  async approveTimesheet(id: string): Promise<void> {
    await authedFetch(`/timesheets/${seg(id)}/approve`, post())
  },
}

export type Api = typeof api
