// The pictures table: what each picture id shows, drawn on demand (media/picture.ts).
import { sql, type Db } from '../sql'

export interface PictureRow {
  id: string
  /** course, advert, banner, hotspot, avatar, school, page */
  kind: string
  title: string
  subtitle: string
  /** The colour it is drawn in. */
  hue: number
}

export const pictureById = (db: Db, id: string): PictureRow | undefined => sql<PictureRow>(db, 'select * from pictures where id = ?').get(id)
