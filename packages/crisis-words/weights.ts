// Written by `npm run train:words` from training/; do not edit by hand.
import type { Weights } from './model'

export const model: Weights = { bits: 4, scale: 0, bias: -10, threshold: 0.5, data: 'AAAAAAAAAAAAAAAAAAAAAA==' }
