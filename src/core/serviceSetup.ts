// The service client with this build's address: loaded with the client itself
// (service/lazyService.ts), never by the welcome screen's start.
import { AppConfig } from './config'
import { ServiceClient } from '../service/client'
import type { ServiceHooks } from '../service/lazyService'

export const serviceClientFor = (hooks: ServiceHooks) => new ServiceClient({ baseUrl: AppConfig.apiUrl, ...hooks })
