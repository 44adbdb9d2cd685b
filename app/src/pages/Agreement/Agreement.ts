/*
 * Loads the agreement records into reactive state as text when the page opens, and goes back one
 * page on request.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, asText, resultOf } from '@/service/reply';

export function createAgreement(ctx: AppContext) {
  const state = reactive({ UserXy: [] as { content: string }[] });
  return {
    state,
    onLoad() {
      void ctx.api.GetqueryUserAgreement().then((reply) => {
        const list = asList(resultOf(reply || undefined));
        // A reply without a list keeps the current records.
        if (!list) return;
        state.UserXy = list.map((row) => ({ content: asText(asRecord(row)?.content) }));
      });
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
