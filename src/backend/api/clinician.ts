// The signed-in user: role, setup progress, account, clinician profile and credentials, background
// check and payments.
import type { ClinicianDetails, CredentialEntry, RatingInput, W9, Settle } from '../../contracts'
import { onboardingComplete, onboardingSteps } from '../../domain'
import { authedFetch, currentUserId } from '../authedFetch'
import { endLocalSession, supabase } from '../client'
import { isNetworkError } from '../network'
import { isSessionEnded, SessionEndedError } from '../sessionEnd'
import type {
  BackgroundCheckRequest,
  BackgroundCheckStatus,
  ClinicianProfile,
  Credential,
  CredentialCategory,
  PayoutAccount,
  PayoutOnboarding,
  SettlementPreview,
  UserRole,
  W9Result,
} from '../records'
import {
  failure,
  fileExtension,
  patch,
  post,
  seg,
  setupChanged,
  signedUrl,
  upload,
  withoutEmpty,
} from './helpers'
import type { FileBytes, OnboardingStatus } from './shapes'

export const clinicianApi = {
  // Identity

  /**
   * The signed-in user's role. Given the user id of a session already in hand (start-up), it skips
   * reading the stored session again: the table read is checked against the token anyway.
   */
  async getRole(knownUserId?: string): Promise<UserRole | string | null> {
    const userId = knownUserId ?? (await currentUserId())
    const { data, error, status } = await supabase
      .from('profiles')
      .select('role')
      .eq('id', userId)
      .single()
    // No profile row reads as no role; an unreachable server or a refused token is no answer.
    if (error && isNetworkError(error)) throw failure(error)
    if (status === 401) {
      await endLocalSession()
      throw new SessionEndedError()
    }
    return (data as { role?: string | null } | null)?.role ?? null
  },

  async clinicianOnboarding(): Promise<OnboardingStatus> {
    // A refused read counts as a step not done; an unreachable server or an ended session is no
    // answer at all, so it must not pass for "not set up yet".
    const orElse =
      <T>(fallback: T) =>
      (e: unknown): T => {
        if (isNetworkError(e) || isSessionEnded(e)) throw e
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
    const credential = await clinicianApi.addCredential({ category, label })
    await clinicianApi.uploadCredentialDocument(credential.id, pdf, 'pdf', 'application/pdf')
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
}
