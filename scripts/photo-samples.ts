// Writes the generated photos the tests use: the judgement's samples and the journeys' document photos.
//   node --import tsx scripts/photo-samples.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encodeGreyPng } from '../src/testing/png'
import { SAMPLE_NAMES, makeDocument, makeSample } from '../src/testing/photo-samples'

const dir = join(import.meta.dirname, '..', 'e2e', 'fixtures')
mkdirSync(join(dir, 'photos'), { recursive: true })
for (const name of SAMPLE_NAMES) {
  const img = makeSample(name)
  writeFileSync(join(dir, 'photos', `${name}.png`), encodeGreyPng(img.width, img.height, img.data))
}
// One page per document, each its own, so recognition reads each as something else.
const documents = ['licence', 'account-proof', 'id-portrait', 'id-emblem']
documents.forEach((name, i) => {
  const img = makeDocument(1066, 800, 101 + i)
  writeFileSync(join(dir, `${name}.png`), encodeGreyPng(img.width, img.height, img.data))
})
