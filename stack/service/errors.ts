/** A refusal with its HTTP status, machine code and Spanish message; extra fields go into the body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message)
  }
}

export function fail(status: number, code: string, message: string, extra?: Record<string, unknown>): HttpError {
  return new HttpError(status, code, message, extra)
}

export const badRequest = (code: string, message: string) => fail(400, code, message)
export const notFound = (code: string, message: string) => fail(404, code, message)
export const conflict = (code: string, message: string) => fail(409, code, message)
export const forbidden = (code: string, message: string) => fail(403, code, message)

/** A write the disk had no room for; its transaction was undone, so nothing of it was kept. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC'
}
