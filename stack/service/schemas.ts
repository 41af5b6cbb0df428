// JSON-schema pieces shared by the routes. Bodies refuse unknown fields; path ids and
// query numbers arrive as digit strings, since types are never coerced.
import { badRequest } from './errors'

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength })
export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength })
export const bool = { type: 'boolean' }
export const oneOf = (...values: string[]) => ({ type: 'string', enum: values })

export const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
})

export const query = (properties: Record<string, unknown>) => ({ type: 'object', properties })

export const digits = (max: number) => ({ type: 'string', pattern: `^[0-9]{1,${max}}$` })

export const params = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((n) => [n, digits(10)])),
  required: names,
})

/** A whole number from the query, with its default and bounds. */
export function queryNumber(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback
  const n = Number(value)
  if (n < min || n > max) throw badRequest('datos_invalidos', `Datos no válidos: «${name}» debe estar entre ${min} y ${max}.`)
  return n
}
