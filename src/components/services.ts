import { inject, type InjectionKey } from 'vue'
import type { Api } from '../api'
import type { Host } from '../platform/host'
import type { AuthStorage } from '../utils/auth'
import type { Http } from '../utils/request'
import type { Outbox } from '../services/outbox'

/**
 * The services a run hands its reusable controls (provided by main.ts; the app context is one).
 * Each control's controller names the few it uses, so its imports say what it touches.
 */
export interface Services {
  host: Host
  auth: AuthStorage
  http: Http
  api: Api
  /** Photos and registrations waiting on the phone for the network. */
  outbox: Outbox
}

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services')

/** The run's services, for a control that the page stack does not make. */
export function useServices(): Services {
  const services = inject(SERVICES_KEY)
  if (!services) throw new Error('services are not provided')
  return services
}
