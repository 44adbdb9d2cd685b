import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { tellBleProblem } from '@/common/bluetooth';
import { PenScanner } from '@/pen/scanner';

export { bluetoothOffNotice } from '@/common/bluetooth';

/**
 * The test entry: page `pages/Check/Check` and the home tab "检测". As a tab
 * (`embedded`) it has no load or unload step of its own.
 */
export function createCheck(ctx: AppContext, options: { embedded?: boolean } = {}) {
  const embedded = options.embedded ?? false;
  const state = reactive({ showDataInfo: false, showTitle: true });
  // A discovery that starts once the page has gone is closed by the scanner.
  const scanner = new PenScanner(ctx.ble, {
    started: () => ctx.nav.push('pages/BluePage/BluePage'),
    failed(err) {
      ctx.ui.hideLoading();
      void tellBleProblem(ctx, err);
    },
  });
  const closeBoth = () => scanner.close();

  /**
   * Starts the test's one scan (here, at her tap, where a browser allows it and the phone asks
   * for its permission) and hands it on running to the test page: Android refuses an app's
   * sixth scan start within 30 s.
   */
  function startBluetoothDeviceDiscovery() {
    scanner.start();
  }

  return {
    state,
    onLoad() {
      if (embedded) return;
      scanner.open();
      state.showDataInfo = true;
      state.showTitle = false;
    },
    onReady() {},
    onUnload() {
      scanner.dispose();
      if (!embedded) closeBoth();
    },
    fabClick: startBluetoothDeviceDiscovery,
    startBluetoothDeviceDiscovery,
    goUpdate() {
      ctx.nav.push('pages/BluePage/UpdateHisPage');
    },
    PayWayClick() {
      closeBoth();
      ctx.nav.push('pages/PayWay/PayWay');
    },
    back() {
      ctx.nav.back(1);
      closeBoth();
    },
    ontrueGetList() {},
  };
}
