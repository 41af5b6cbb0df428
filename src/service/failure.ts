// The service client's failure and its texts, apart from the client: start-up and the app state
// name them before the client itself has come (service/lazyService.ts).
/** The failure value of the service client. */
export class ServiceError extends Error {
  readonly status: number
  readonly code: string
  readonly data: unknown

  constructor(status: number, code: string, message: string, data: unknown = null) {
    super(message || code)
    this.name = 'ServiceError'
    this.status = status
    this.code = code
    this.data = data
  }
}

export const noConnectionMessage = 'No hay conexión con el servidor'
/** What a failure that names nothing shows: the one text for it, in every notice and field. */
export const fallbackMessage = 'Algo salió mal'
export const consentRefusedMessage = 'Sin tu consentimiento no se puede continuar'
