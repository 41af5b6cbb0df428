/*
 * Holds one all-zero weight record for both classes, so bias alone sets scores.
 */
import type { ModelClass, StoredClass } from './filterModel'

const empty = { bias: -10, scale: 1, threshold: 0.5, normalized: true, data: Buffer.alloc(2 * (1 << 15)).toString('base64') }
export const filterWeights: Record<ModelClass, StoredClass> = { sexual: empty, insults: empty }
