// The outside services the API relies on, each live when configured and local otherwise.
import { createBackgroundCheckProvider, type BackgroundCheckProvider } from './backgroundCheck'
import { createGeocodingProvider, type GeocodingProvider } from './geocoding'
import { createIdentityProvider, type IdentityProvider } from './identity'
import { createPaymentsProvider, type PaymentsProvider } from './payments'
import type { ProviderSettings } from './settings'

export { NotConfiguredError } from './sessions'

/**
 * Gathers the four providers into one object, each built from its own part of the settings. The
 * implementations are chosen when createProviders() runs, so a later change of mode needs a new
 * call.
 */
export interface Providers {
  payments: PaymentsProvider
  backgroundCheck: BackgroundCheckProvider
  identity: IdentityProvider
  geocoding: GeocodingProvider
}

/**
 * The sandbox flag goes to payments and background checks alone; identity and geocoding are
 * governed by their own mode.
 */
export function createProviders(settings: ProviderSettings): Providers {
  return {
    payments: createPaymentsProvider(settings.payments, settings.sandbox),
    backgroundCheck: createBackgroundCheckProvider(settings.backgroundCheck, settings.sandbox),
    identity: createIdentityProvider(settings.identity),
    geocoding: createGeocodingProvider(settings.geocoding),
  }
}
