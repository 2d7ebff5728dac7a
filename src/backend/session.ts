// Who is signed in, on which side of the marketplace, and whether a clinician's setup is done: read
// once when the app starts and again whenever a different person signs in, never per screen. The
// route tree's guards and the start route read it through `useSession()`; the auth calls the
// sign-in, sign-up and sign-out screens make live here too, so no screen holds the auth client.
import { isAuthRetryableFetchError } from '@supabase/supabase-js'
import { hashKey } from '@tanstack/react-query'
import { useSyncExternalStore } from 'react'

import { isFacilityRole } from '../domain'
import { api } from './api'
import { supabase } from './client'
import { isNetworkError } from './network'
import { stateFeeRulesQuery } from './queries'
import { prefetchOpeningBrowsePage } from './queries/browse'
import { myOffersQuery } from './queries/favorites'
import { forgetServerState, queryClient } from './queryClient'
import { queryKeys } from './queryKeys'
import { isSessionEnded } from './sessionEnd'

export type Side = 'clinician' | 'facility'

export type Session =
  /** The stored session has not been read yet. */
  | { status: 'starting' }
  /** Signed in, but the role or setup could not be read for want of a network. */
  | { status: 'offline' }
  | { status: 'signedOut' }
  /** Someone has just signed in (or up) and their role is being read. */
  | { status: 'signingIn' }
  | { status: 'signedIn'; userId: string; side: Side; onboardingComplete: boolean }

const STARTING: Session = { status: 'starting' }
const OFFLINE: Session = { status: 'offline' }
const SIGNED_OUT: Session = { status: 'signedOut' }
const SIGNING_IN: Session = { status: 'signingIn' }

/**
 * Reads the session and, when there is one, the role and the onboarding status. A signed-in user
 * whose role or setup cannot be read for want of a network is told so: guessing would send an
 * administrator or a set-up clinician to clinician onboarding, and signing them out would lose
 * nothing but cost them a sign-in. `knownUserId` is the user a sign-in has just reported.
 */
export async function readSession(knownUserId?: string): Promise<Session> {
  // A session that cannot be read (storage failure, unreadable value) counts as no session: the
  // user can sign in again, where waiting on the loading screen would leave them stuck for good.
  let userId: string | null = knownUserId ?? null
  let roleHint: string | undefined
  if (userId === null) {
    try {
      const { data, error } = await supabase.auth.getSession()
      // An expired token that could not be refreshed for want of a network is still a session.
      if (error && isAuthRetryableFetchError(error)) return OFFLINE
      userId = !error && data.session ? (data.session.user?.id ?? '') : null
      const typed: unknown = data.session?.user?.user_metadata?.role
      roleHint = typeof typed === 'string' ? typed : undefined
    } catch {
      userId = null
    }
  }
  if (userId === null) return SIGNED_OUT

  // The role the account was created with rides on the stored session. It decides nothing (the
  // profile's role does, read next), but for a clinician it lets the first card's reads travel
  // beside the role's instead of after it: one round trip to the first card.
  let clinicianReads =
    roleHint === undefined || isFacilityRole(roleHint) ? null : startClinicianReads()

  let role: string | null = 'clinician'
  try {
    role = await api.getRole(userId || undefined)
  } catch (e) {
    if (isNetworkError(e)) return OFFLINE
    if (isSessionEnded(e)) return SIGNED_OUT
    role = 'clinician'
  }
  if (isFacilityRole(role)) {
    return { status: 'signedIn', userId, side: 'facility', onboardingComplete: true }
  }

  // Read for every clinician, though one still setting up goes to onboarding first: waiting for
  // the status would put the first page a round trip and a render behind for everyone else.
  clinicianReads ??= startClinicianReads()

  let complete = true
  try {
    const status = await clinicianReads.onboarding
    complete = status.complete
    // Browse shows its banner from the same read: the status is cached for the session.
    queryClient.setQueryData(queryKeys.onboarding, status)
  } catch (e) {
    if (isNetworkError(e)) return OFFLINE
    if (isSessionEnded(e)) return SIGNED_OUT
    complete = true
  }
  // The stack opens once the first page is in (or a moment has passed): opened before, browse
  // draws its placeholders and then, a render later, the cards.
  await atMost(clinicianReads.firstScreen, FIRST_PAGE_WAIT_MS)
  return { status: 'signedIn', userId, side: 'clinician', onboardingComplete: complete }
}

/** How long start-up holds the stack for browse's first page once the setup is known. */
export const FIRST_PAGE_WAIT_MS = 1500

/** Waits for `work`, or `ms` if that comes first. */
function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms)
  })
  return Promise.race([work.then(() => undefined), waited]).finally(() => clearTimeout(timer))
}

/**
 * What a clinician's first screen reads, started together: the setup status, and the first browse
 * page with the fee rules its cards net out and the offers they mark. Prefetches never fail (a
 * failed one leaves the screen to read again and say so); the setup's failure is the caller's.
 */
function startClinicianReads() {
  const onboarding = api.clinicianOnboarding()
  // Settled here too, so a failure the caller no longer waits for is not left unhandled.
  onboarding.catch(() => {})
  const firstScreen = Promise.all([
    prefetchOpeningBrowsePage(queryClient),
    queryClient.prefetchQuery(stateFeeRulesQuery),
    queryClient.prefetchQuery(myOffersQuery),
  ])
  return { onboarding, firstScreen }
}

let current: Session = STARTING
// Only the newest read may set the session: a sign-out during a slow role read must stay one.
let generation = 0
let watching = false
// The person a read under way was started for by a sign-in.
let readingFor: string | null = null
const onboardingHash = hashKey(queryKeys.onboarding)
const listeners = new Set<() => void>()

function settle(next: Session) {
  // What the previous account read must not be shown to the next one, nor survive a sign-out.
  if (next.status === 'signedOut' && current.status !== 'signedOut') forgetServerState()
  current = next
  listeners.forEach((listener) => listener())
}

async function decide(knownUserId?: string): Promise<Session> {
  const mine = ++generation
  const next = await readSession(knownUserId)
  if (mine === generation) {
    readingFor = null
    settle(next)
  }
  return current
}

function watch() {
  if (watching) return
  watching = true
  // The setup steps refresh the onboarding status: the start route must not send a clinician who
  // has just finished it back to onboarding.
  queryClient.getQueryCache().subscribe((event) => {
    if (current.status !== 'signedIn' || current.side !== 'clinician') return
    if (event.query.queryHash !== onboardingHash) return
    const complete = (event.query.state.data as { complete?: unknown } | undefined)?.complete
    if (typeof complete === 'boolean' && complete !== current.onboardingComplete) {
      settle({ ...current, onboardingComplete: complete })
    }
  })
  supabase.auth.onAuthStateChange((event, session) => {
    // The first read below decides for the stored session; it also sees an offline refresh, which
    // this event reports as no session at all.
    if (event === 'INITIAL_SESSION') return
    const userId = session?.user?.id
    if (!userId) {
      generation++
      readingFor = null
      if (current.status !== 'signedOut') settle(SIGNED_OUT)
      return
    }
    // A refreshed token or changed metadata is still the same person on the same side, and a read
    // under way for this person (the first one, which waits for the client's own start, included)
    // answers for them.
    if (current.status === 'signedIn' && current.userId === userId) return
    if (readingFor === userId || current.status === 'starting') return
    // The stack stays as it is until the role is known; an offline start screen reads again.
    if (current.status === 'signedOut') settle(SIGNING_IN)
    readingFor = userId
    // The auth client holds its lock while it calls listeners: reading the role here would wait
    // on it for ever. A sign-out in between cancels the read.
    setTimeout(() => {
      if (readingFor === userId) void decide(userId)
    }, 0)
  })
  void decide()
}

function subscribe(listener: () => void) {
  watch()
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

const snapshot = () => current

/** The one session of the app, read when the first component asks for it. */
export function useSession(): Session {
  return useSyncExternalStore(subscribe, snapshot, snapshot)
}

/** Reads the session again (the offline start screen's "Try again"); resolves to the outcome. */
export function retrySession(): Promise<Session> {
  watch()
  return decide()
}

function failureText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}

/**
 * Signs in; resolves to the reason it failed, or null. The route tree then moves the person on
 * once their role is read: no screen navigates for it.
 */
export async function signIn(email: string, password: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.signInWithPassword({ email, password })
    return error ? error.message || 'Sign in failed.' : null
  } catch (e) {
    // A raised failure is reported like a refused one, so the caller never stays busy.
    return failureText(e, 'Sign in failed.')
  }
}

export type SignupOutcome =
  | { failure: string }
  /** `signedIn` is false while the account waits for its e-mail confirmation. */
  | { failure: null; signedIn: boolean }

export async function signUp(
  email: string,
  password: string,
  /** What the account carries from the form (role, names), stored with it by the auth service. */
  data: Record<string, string | undefined>,
): Promise<SignupOutcome> {
  try {
    const { data: result, error } = await supabase.auth.signUp({
      email,
      password,
      options: { data },
    })
    if (error) return { failure: error.message }
    return { failure: null, signedIn: !!result.session }
  } catch (e) {
    return { failure: e instanceof Error ? e.message : String(e) }
  }
}

/** Sends the sign-up confirmation mail again; resolves to the refusal, or null. */
export async function resendSignupMail(email: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.resend({ type: 'signup', email })
    return error ? error.message || 'Could not resend the email.' : null
  } catch (e) {
    return failureText(e, 'Could not resend the email.')
  }
}

/** Ends the session here; throws when it could not be ended (the client then keeps it). */
export async function signOut(): Promise<void> {
  const { error } = await supabase.auth.signOut()
  if (error) throw error
}

/** The facility name typed at sign-up, which rides on the account; null when there is none. */
export async function facilityNameFromSignup(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession()
    const typed = data.session?.user?.user_metadata?.facility_name
    return typeof typed === 'string' && typed.trim() ? typed.trim() : null
  } catch {
    return null
  }
}

/** For tests: forget the session read, as at a fresh start. */
export function resetSessionForTests(): void {
  current = STARTING
  generation++
  readingFor = null
  watching = false
  listeners.clear()
}
