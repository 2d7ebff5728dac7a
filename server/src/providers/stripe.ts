// One set of client options for every Stripe call: a request that hangs must not hold an app
// screen for the library's default 80 s.
export const STRIPE_OPTIONS = { timeout: 20_000, maxNetworkRetries: 1 } as const
