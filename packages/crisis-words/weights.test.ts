// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadExamples, train, weightsModule } from './training/train'
import { digits } from './model'
import { model } from './weights'

describe('the committed weights', () => {
  it('are what the training makes of the committed examples', () => {
    const committed = readFileSync(new URL('./weights.ts', import.meta.url), 'utf8')
    // The whole source text is compared, so changed examples, options or weightsModule layout can
    // fail here until weights.ts is written again.
    expect(weightsModule(train(loadExamples()))).toBe(committed)
  }, 120_000)

  it('hold one level for each bucket', () => {
    // With 15 bits this asks for exactly 32768 characters; the anchors refuse a longer string.
    expect(model.data).toMatch(new RegExp(`^[${digits}]{${2 ** model.bits}}$`))
  })
})
