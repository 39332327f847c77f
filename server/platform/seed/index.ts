// The demo data, made the same way on every first start: each part draws from its own seeded
// stream, so extending one part leaves the data of the others as it was.
import type { Db } from '../sql'
import { seedCatalogue } from './catalogue'
import { seedCourseTreeGaps } from './courseTreeGaps'
import { seedDiscovery } from './discovery'
import { seedLearning } from './learning'
import { seedMyLearning } from './myLearning'
import { seedPeople, type SeedSettings } from './people'
import { createPrng } from './prng'
import { seedPromotions } from './promo'

export type { SeedSettings }

function stream(name: string) {
  let seed = 2166136261
  for (const ch of name) seed = Math.imul(seed ^ ch.charCodeAt(0), 16777619)
  return createPrng(seed)
}

export function seedDatabase(db: Db, settings: SeedSettings): void {
  const people = seedPeople(db, stream('people'), settings)
  const courseIds = seedCatalogue(db, stream('catalogue'), people)
  seedLearning(db, stream('learning'), people, courseIds)
  seedMyLearning(db, stream('myLearning'), people, courseIds)
  seedPromotions(db, stream('promotions'))
  seedDiscovery(db, stream('discovery'), people)
  seedCourseTreeGaps(db, stream('courseTreeGaps'))
}
