import type { Database } from '../db/database.ts';
import type { BackendModule } from '../module.ts';
import { noServices } from '../module.ts';
import { demoPosts, demoSlides } from './demoContent.ts';

/** Fills an empty slider and an empty announcement list with the demo content; the rows written. */
export async function seedDemoHomeContent(
  db: Pick<Database, 'query'>,
): Promise<{ slides: number; posts: number }> {
  const latest = await db.query<{ id: number }>(
    `select id from champion where not is_finished order by champ_date desc, id desc limit 1`,
  );
  const slides = await db.query(
    `insert into home_slider (img, data)
     select d.img, d.data from jsonb_to_recordset($1::jsonb) as d(img text, data jsonb)
      where not exists (select 1 from home_slider)`,
    [JSON.stringify(demoSlides(latest.rows[0]?.id ?? null))],
  );
  const posts = await db.query(
    `insert into admin_posts (title, "urlLink", description, "imgLink", priority)
     select d.title, d."urlLink", d.description, d."imgLink", d.priority
       from jsonb_to_recordset($1::jsonb)
         as d(title text, "urlLink" text, description text, "imgLink" text, priority integer)
      where not exists (select 1 from admin_posts)`,
    [JSON.stringify(demoPosts())],
  );
  return { slides: slides.affectedRows ?? 0, posts: posts.affectedRows ?? 0 };
}

/** The home page's operator content: on the local start only, the demo set where there is none. */
export const homeContentModule: BackendModule = async ({ db, config, log }) => {
  if (!config.demoHomeContent) return noServices;
  const added = await seedDemoHomeContent(db);
  if (added.slides + added.posts > 0)
    log.info(`home: the demo content got ${added.slides} slides and ${added.posts} announcements`);
  return noServices;
};
