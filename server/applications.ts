// The circle owners' applications, read by the onboarding service and by the profile's figures.
import type { AuthedContext } from './core/context'
import { SEED_PICTURE_KINDS, seedPicturePng, type SeedPictureKind } from './data/seed-pictures'
import { seedApplications, type StoredApplication } from './seed-applications'
import { defineSlice, type State } from './state'

const slice = defineSlice('merchantSettle.applications', () => ({ seeded: false, list: [] as StoredApplication[] }))

const lastSubmitted = defineSlice('merchantSettle.lastSubmission', () => ({ body: null as Record<string, unknown> | null }))

/** The last submission that passed the schema, as kept and with the circle owner's fields the app sent; for the test control. */
export function lastSubmission(state: State): Record<string, unknown> | null {
  return lastSubmitted(state).body
}

export function keepLastSubmission(state: State, body: Record<string, unknown>): void {
  lastSubmitted(state).body = body
}

/** The applications of all circle owners; the demo owners' are seeded on first use, dated by the server's clock. */
export function applications(ctx: AuthedContext): StoredApplication[] {
  const s = slice(ctx.state)
  if (!s.seeded) {
    // The demo pictures become files of this server, addressed like uploads, so a reopened
    // application shows them offline and submits them again as its own.
    const addresses = new Map<SeedPictureKind, string>()
    for (const kind of SEED_PICTURE_KINDS) {
      const file = ctx.state.files.put(seedPicturePng(kind), 'image/png', `${kind}.png`)
      addresses.set(kind, ctx.state.files.urlOf(file, ctx.origin))
    }
    s.list = seedApplications(ctx.state.users, ctx.now(), (kind) => addresses.get(kind) ?? '')
    s.seeded = true
  }
  return s.list
}

/** A user's own applications, newest submission first. */
export function applicationsOf(ctx: AuthedContext): StoredApplication[] {
  return applications(ctx)
    .filter((a) => a.userId === ctx.user.userId)
    .sort((a, b) => b.submittedAt - a.submittedAt)
}
