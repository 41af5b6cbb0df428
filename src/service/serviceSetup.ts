// The service client with this build's address: loaded with the client itself
// (service/lazyService.ts), never by the welcome screen's start.
import { AppConfig } from '../core/config'
import { ServiceClient, type ServiceClientConfig } from './client'

export type ServiceHooks = Omit<ServiceClientConfig, 'baseUrl'>

export const serviceClientFor = (hooks: ServiceHooks) => new ServiceClient({ baseUrl: AppConfig.apiUrl, ...hooks })
