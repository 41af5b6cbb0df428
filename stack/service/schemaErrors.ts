// Spanish messages for answers whose body, query or path does not fit the route's schema.
import type { FastifySchemaValidationError } from 'fastify/types/schema'

/**
 * Keyed by JSON-schema type name; a type with no entry here is shown under its raw name.
 */
const typeNames: Record<string, string> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
}

/**
 * Keyed by the request part Fastify reports, and used only when the error concerns that whole part
 * rather than a field in it.
 */
const partNames: Record<string, string> = {
  body: 'el contenido',
  querystring: 'la consulta',
  params: 'la dirección',
  headers: 'las cabeceras',
}

function describe(error: FastifySchemaValidationError, dataVar: string): string {
  const params = error.params as Record<string, unknown>
  // The JSON pointer becomes a dotted path: "/items/0/name" turns into "items.0.name". An error at
  // the root has an empty pointer, so the name of the request part stands in.
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const field = path ? `«${path}»` : (partNames[dataVar] ?? dataVar)
  const limit = params.limit
  switch (error.keyword) {
    case 'required':
      // Ajv points at the object that lacks the property, not at the property, so its name is
      // joined on here.
      return `falta «${path ? `${path}.` : ''}${String(params.missingProperty)}»`
    case 'additionalProperties':
      return `«${String(params.additionalProperty)}» no se admite`
    case 'type': {
      // A union arrives as a list, which String joins with commas: ['string', 'null'] gives
      // "string,null" and reads "un texto o nulo".
      const types = String(params.type).split(',').map((t) => typeNames[t] ?? t)
      return `${field} debe ser ${types.join(' o ')}`
    }
    case 'maxLength':
      return `${field} admite como máximo ${String(limit)} caracteres`
    case 'minLength':
      return `${field} necesita al menos ${String(limit)} caracteres`
    case 'enum':
      return `${field} debe ser uno de: ${(params.allowedValues as unknown[]).map(String).join(', ')}`
    case 'pattern':
      return `${field} no tiene el formato esperado`
    case 'minimum':
      return `${field} debe ser como mínimo ${String(limit)}`
    case 'maximum':
      return `${field} debe ser como máximo ${String(limit)}`
    case 'maxItems':
      return `${field} admite como máximo ${String(limit)} elementos`
    case 'minItems':
      return `${field} necesita al menos ${String(limit)} elementos`
    case 'uniqueItems':
      return `${field} no debe repetir elementos`
    default:
      return `${field} no es válido`
  }
}

export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // Only the first error is told; the service runs Ajv with allErrors off, so it stops at the
  // first one anyway.
  return new Error(`Datos no válidos: ${describe(errors[0], dataVar)}.`)
}
