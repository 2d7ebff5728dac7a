// What the clinician screens' tests answer in place of the back end.
import type { OnboardingStatus } from '../../backend/api'

/** The clinician's onboarding with every step done, or none. */
export function onboarding(complete: boolean): OnboardingStatus {
  return {
    profile: null,
    credentialCount: 0,
    steps: { details: complete, document: complete, consent: complete },
    complete,
  }
}

/** An answer the test gives when it chooses, to see the screen while it waits. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
