// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { featuresOf, foldForModel, modelFinds } from './filterModel'
import { loadExamples, trainAll, weightsModule } from './filterTraining'

describe('the text as the model reads it', () => {
  // Digits turn into letters only inside a word that already has a letter: in p4ck the 4 is read
  // as a, while 3:16 and 25 have none and stay. Letters collapse from three in a row, so the four
  // in caaaachar become one.
  it.each([
    ['Mándame tus FOTOS 🔥', 'mandame tus fotos 🔥'],
    ['p4ck d3 f0t0s h0t', 'pack de fotos hot'],
    ['s e x o gratis', 'sexo gratis'],
    ['imbé-cil, idi0ta', 'imbecil, idiota'],
    ['caaaachar', 'cachar'],
    ['рutа', 'puta'],
    // numbers, verses and prices stay numbers
    ['Juan 3:16 y S/ 25 a las 7:30 pm', 'juan 3:16 y s/ 25 a las 7:30 pm'],
  ])('%j as %j', (text, folded) => {
    expect(foldForModel(text)).toBe(folded)
  })

  it('weighs a disguised text as the plain one', () => {
    // V3ND0 folds to vendo before anything is hashed, and buckets come back sorted, so the whole
    // results can be compared.
    expect(featuresOf('V3ND0 MI P4CK')).toEqual(featuresOf('vendo mi pack'))
  })

  it('gives every feature once, their squares summing to one', () => {
    // The repeated hola yields the same stem and character runs again; a list that kept them would
    // be longer than its Set.
    const { buckets, value } = featuresOf('hola hola hola hermanos')
    expect(new Set(buckets).size).toBe(buckets.length)
    // Each of n buckets carries 1/√n, so n times its square is one, up to floating-point rounding.
    expect(buckets.length * value * value).toBeCloseTo(1, 10)
  })
})

describe('the model beside the rules', () => {
  it.each([
    // said in ways no rule lists
    ['chinita ridícula, nadie te quiere', ['insults']],
    ['qué tal sonso, otra vez equivocándose', ['insults']],
    ['amiguitas complacientes en Miraflores, trato de enamorados', ['sexual']],
    // ordinary posts that name what was seen, or the body in a medical sense
    ['anoche vi porno otra vez y lo borré todo, se lo conté a mi esposa', []],
    ['a mi esposa le detectaron un bulto en el seno, oren por la biopsia', []],
    ['me siento una basura después de caer, pero Dios me levanta', []],
  ])('%j: %j', (text, classes) => {
    expect(modelFinds(text)).toEqual(classes)
  })
})

describe('the committed weights', () => {
  it('are what the training script makes from the committed examples', () => {
    const committed = readFileSync(new URL('./filterWeights.ts', import.meta.url), 'utf8')
    // The header comment and the base64 line splits must match too.
    expect(committed === weightsModule(trainAll(loadExamples()))).toBe(true)
  })
})
