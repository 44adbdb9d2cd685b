import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { queryText } from '@/app/navigation';
import { asList, asRecord, asText, resultOf } from '@/service/reply';

/** The rows of the contact reply that the page reads; others are ignored. */
export const contactNames = [
  'company_name',
  'address',
  'after_sale_service',
  'electronic_product_sales_call',
  'software_sales_call',
  'company_call',
] as const;
type ContactName = (typeof contactNames)[number];

export const carouselMs = 3000;
const mapSheetTitle = '选择地图应用';
export const carouselPictures = ['/static/About/th1.png', '/static/About/th2.png', '/static/About/th3.png'];
/** Apple's map web service. */
export const appleMapsUrl = 'https://maps.apple.com/';
const appleMapsSpan = '0.008,0.008';

const baiduApp = { scheme: 'baidumap', packageName: 'com.baidu.BaiduMap' };
const amapApp = { scheme: 'androidamap', packageName: 'com.autonavi.minimap' };
const amapOtherApp = { scheme: 'iosamap', packageName: 'com.autonavi.minimap' };
export const noMapAppNotice = '本机未安装指定的地图应用';

/** Contact page `pages/AboutUs/AboutUs`. */
export function createAboutUs(ctx: AppContext) {
  const state = reactive({
    company_name: '',
    address: '',
    after_sale_service: '',
    electronic_product_sales_call: '',
    software_sales_call: '',
    company_call: '',
    pictures: carouselPictures,
    /** The carousel's current picture. */
    current: 0,
  });

  let timer: ReturnType<typeof setInterval> | undefined;
  function startCarousel(): void {
    stopCarousel();
    timer = setInterval(() => {
      state.current = (state.current + 1) % state.pictures.length;
    }, carouselMs);
  }
  function stopCarousel(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  /** A manual turn starts the 3000 ms over, so the next turn does not follow at once. */
  function goTo(index: number): void {
    const n = state.pictures.length;
    state.current = ((index % n) + n) % n;
    if (timer !== undefined) startCarousel();
  }

  function links() {
    const { companyLatitude: lat, companyLongitude: lon, appName } = ctx.config;
    const name = state.company_name;
    const amap = (scheme: string) =>
      `${scheme}://viewMap?${queryText({ sourceApplication: appName, poiname: name, lat: String(lat), lon: String(lon), dev: '0' })}`;
    return {
      baidu: `baidumap://map/marker?${queryText({ location: `${lat},${lon}`, title: name, src: appName })}`,
      amapAndroid: amap('androidamap'),
      amapOther: amap('iosamap'),
      apple: `${appleMapsUrl}?${queryText({ q: name, ll: `${lat},${lon}`, spn: appleMapsSpan })}`,
      geo: `geo:${lat},${lon}?${queryText({ q: name })}`,
    };
  }

  async function openMap(): Promise<void> {
    const url = links();
    if (ctx.device.systemName() === 'Android') {
      const [hasBaidu, hasAmap] = await Promise.all([
        ctx.links.isAppInstalled(baiduApp).catch(() => false),
        ctx.links.isAppInstalled(amapApp).catch(() => false),
      ]);
      // "Cannot tell" counts as not installed: the system's geographic link lets the phone choose.
      if (hasBaidu === true && hasAmap === true) {
        const index = await ctx.ui.showActionSheet(['百度地图', '高德地图'], { title: mapSheetTitle });
        if (index === 0) ctx.links.openURL(url.baidu);
        if (index === 1) ctx.links.openURL(url.amapAndroid);
      } else if (hasAmap === true) ctx.links.openURL(url.amapAndroid);
      else if (hasBaidu === true) ctx.links.openURL(url.baidu);
      else ctx.links.openURL(url.geo);
      return;
    }
    const index = await ctx.ui.showActionSheet(['Apple地图', '百度地图', '高德地图'], { title: mapSheetTitle });
    const choice = [url.apple, url.baidu, url.amapOther][index];
    if (!choice) return;
    // A map app's link opens nothing without the app; Apple's is a web address that always opens.
    const app = [undefined, baiduApp, amapOtherApp][index];
    const installed = app ? await ctx.links.isAppInstalled(app).catch(() => 'unknown' as const) : true;
    if (installed === false) await ctx.ui.alert(noMapAppNotice);
    else ctx.links.openURL(choice);
  }

  return {
    state,
    openMap,
    goTo,
    next: () => goTo(state.current + 1),
    prev: () => goTo(state.current - 1),

    /** The hotline line dials the number it shows; the configured hotline when none is shown. */
    callHotline(): void {
      ctx.links.makePhoneCall(state.after_sale_service.trim() || ctx.config.hotline);
    },
    callSales(): void {
      ctx.links.makePhoneCall(state.company_call);
    },
    /** A long press on the company's name: what the phone receives from the pen, for a tester. */
    openDiagnostics(): void {
      ctx.nav.push('pages/AboutUs/penDiagnostics');
    },

    onLoad(): void {
      void ctx.api.GetqueryCompanyContactInfo().then((reply) => {
        for (const row of asList(resultOf(reply)) ?? []) {
          const r = asRecord(row);
          const name = asText(r?.name);
          if ((contactNames as readonly string[]).includes(name)) state[name as ContactName] = asText(r?.value);
        }
      });
    },
    onReady: startCarousel,
    onUnload: stopCarousel,
  };
}

export type AboutUsPage = ReturnType<typeof createAboutUs>;
