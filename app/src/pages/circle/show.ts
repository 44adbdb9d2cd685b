/*
 * Asks for one post when the page loads and keeps it in reactive state; until a readable reply
 * arrives, ItemInfo is an empty object whose fields all read as undefined.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { Query } from '@/app/navigation';
import { resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { servicePicture } from '@/service/pictureUrl';
import { readSocialNews, type SocialNews } from './social';

/** Minimal post page `pages/circle/show`: keeps the post and shows its author's name. */
export function createShow(ctx: AppContext) {
  const state = reactive({ ItemInfo: {} as Partial<SocialNews> });
  return {
    state,
    onLoad(query: Query): void {
      void ctx.api
        .PostqueryOneSocialNewsInfo({ newsId: query.id ?? '', userId: ctx.storage.read(Keys.UserId) })
        .then((reply) => {
          const post = readSocialNews(resultOf(reply), servicePicture(ctx.config.baseUrl));
          // A result that is not a record gives undefined, and ItemInfo then stays as it was.
          if (post) state.ItemInfo = post;
        });
    },
  };
}
