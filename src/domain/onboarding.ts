// When a clinician's setup is complete enough to request shifts.

export interface OnboardingFacts {
  /** The clinician's home state, as saved with their details. */
  state: string | null | undefined
  /** When the clinician consented to the background check. */
  bgCheckConsentAt: string | Date | null | undefined
  /** How many credential entries the clinician has. */
  credentialCount: number
}

export interface OnboardingSteps {
  details: boolean
  document: boolean
  consent: boolean
}

const given = (value: unknown) =>
  typeof value === 'string' ? value.length > 0 : value !== null && value !== undefined

export function onboardingSteps(facts: OnboardingFacts): OnboardingSteps {
  return {
    details: given(facts.state),
    document: facts.credentialCount > 0,
    consent: given(facts.bgCheckConsentAt),
  }
}

/** Details saved, one document entered and background-check consent given. */
export function onboardingComplete(facts: OnboardingFacts): boolean {
  const steps = onboardingSteps(facts)
  return steps.details && steps.document && steps.consent
}
