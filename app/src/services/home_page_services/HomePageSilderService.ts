import { SliderData } from '../../models/champions_models/SliderData.ts';
import type { ErrorReporter, TokenSession } from '../collaborators.ts';
import type { GraphQLClient } from '../graphql/GraphQLClient.ts';

export const getHomeSlidesQuery = `query getHomeSlides {
  home_slider(where: {visible: {_eq: true}}, limit: 10) { data id img status }
}`;

export interface HomePageSilderServiceDeps {
  session: TokenSession;
  errorLog: ErrorReporter;
}

/** The operators' slides of the home page. Unlike other services it throws to its manager. */
export class HomePageSilderService {
  constructor(private readonly deps: HomePageSilderServiceDeps) {}

  /**
   * The visible slides in the server's order. A failed request throws "error in query"; a row of the wrong
   * shape is left out and logged, so one mistyped slide never empties the slider.
   */
  async getHomePageSlides(client: GraphQLClient | undefined): Promise<SliderData[]> {
    try {
      if (!client) throw new Error('no GraphQL client');
      let rows: unknown;
      try {
        await this.deps.session.initFirebaseUserToken();
        const r = await client.query<{ home_slider?: unknown }>(getHomeSlidesQuery);
        rows = r.data?.home_slider;
      } catch (e) {
        this.deps.errorLog.report(e, 'HomePageSilderService_0');
        throw new Error('error in query');
      }
      if (!Array.isArray(rows)) return [];
      const slides: SliderData[] = [];
      for (const row of rows) {
        try {
          if (typeof row !== 'object' || row === null) throw new TypeError('slide: not an object');
          slides.push(SliderData.fromJson(row as Record<string, unknown>));
        } catch (e) {
          const id = (row as { id?: unknown } | null)?.id;
          this.deps.errorLog.report(
            new Error(`slide ${String(id)} left out: ${e instanceof Error ? e.message : String(e)}`),
            'HomePageSilderService_1',
          );
        }
      }
      return slides;
    } catch (e) {
      throw new Error(`error in get Slides ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
