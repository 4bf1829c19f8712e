import { describe, expect, it } from 'vitest'
import { checkServerOrigin } from './vite.config'

describe('server origin of a production build', () => {
  it.each([
    ['', null],
    ['https://api.example.com', null],
    ['http://localhost:8787', null],
    ['http://127.0.0.1:8787', null],
    ['http://api.example.com', 'must use https'],
    ['https://api.example.com/v1', 'origin only'],
    ['api.example.com', 'not a valid origin'],
  ])('%j', (origin, problem) => {
    const result = checkServerOrigin(origin)
    if (problem === null) expect(result).toBeNull()
    else expect(result).toContain(problem)
  })
})
