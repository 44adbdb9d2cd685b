import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { servicePicture } from '@/service/pictureUrl';
import { asList, asRecord, asText, resultOf } from '@/service/reply';

export interface ShopEntry {
  logoPath: string;
  name: string;
  detail: string;
  url: string;
}

/** Said for a row the service gave nothing to search for. */
export const noShopLinkNotice = '这个购买途径暂时无法打开，请选择其他途径';

export const noShopAppNotice = '未检测到淘宝';

/**
 * Links into the shopping app. Android names the app by its package (an
 * intent link); where the platform cannot tell whether the app is there (a
 * browser), the link falls back to the shop's own search page, which a phone
 * hands to the app when it is installed.
 */
export function shopLinks(config: { shopScheme: string; shopPackage: string; shopHost: string }, text: string) {
  const path = `${config.shopHost}/search?q=${encodeURI(text)}`;
  const scheme = config.shopScheme.replace(/:\/*$/, '');
  const web = `https://${path}`;
  return {
    app: `${scheme}://${path}`,
    web,
    android: (fallback: boolean) =>
      `intent://${path}#Intent;scheme=${scheme};package=${config.shopPackage};` +
      (fallback ? `S.browser_fallback_url=${encodeURIComponent(web)};` : '') +
      'end',
  };
}

/** Where the pen and its strips can be bought. */
export function createPayWay(ctx: AppContext) {
  const state = reactive({ listData: [] as ShopEntry[] });
  return {
    state,
    onLoad() {
      void ctx.api.getqueryBuyDict().then((reply) => {
        const list = asList(resultOf(reply));
        if (!list) return;
        const picture = servicePicture(ctx.config.baseUrl);
        state.listData = list.map((e) => {
          const r = asRecord(e) ?? {};
          return {
            logoPath: picture(asText(r.logoPath)),
            name: asText(r.name),
            detail: asText(r.detail),
            url: asText(r.url),
          };
        });
      });
    },
    onReady() {},
    onUnload() {},
    /** Every row that names something to search for opens the shop, the fourth as well as the first. */
    async goDetail(index: number, url: string) {
      if (index < 0) return;
      if (url.trim() === '') {
        ctx.ui.showToast({ title: noShopLinkNotice, icon: 'none' });
        return;
      }
      try {
        const installed = await ctx.links.isAppInstalled({
          scheme: ctx.config.shopScheme,
          packageName: ctx.config.shopPackage,
        });
        if (installed === false) {
          ctx.ui.showToast({ title: noShopAppNotice, icon: 'none' });
          return;
        }
        const links = shopLinks(ctx.config, url);
        const system = ctx.device.systemName();
        if (system === 'Android') ctx.links.openURL(links.android(installed === 'unknown'));
        else if (installed === 'unknown') ctx.links.openURL(links.web);
        else if (system === 'iOS') ctx.links.openURL(links.app);
      } catch {
        // Nothing is shown for a link that could not be opened.
      }
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
