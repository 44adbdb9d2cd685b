import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { Bluetooth, tellBleProblem } from '@/common/bluetooth';

export { bluetoothOffNotice } from '@/common/bluetooth';

/**
 * The test entry: page `pages/Check/Check` and the home tab "检测". As a tab
 * (`embedded`) it has no load or unload step of its own.
 */
export function createCheck(ctx: AppContext, options: { embedded?: boolean } = {}) {
  const embedded = options.embedded ?? false;
  const state = reactive({ showDataInfo: false, showTitle: true });
  const bluetooth = new Bluetooth(ctx.ble);
  let checking: ReturnType<typeof setTimeout> | undefined;
  let busy = false;
  let gone = false;

  function closeBoth() {
    bluetooth.closeBLEConnection();
    bluetooth.closeBluetoothAdapter();
  }

  /**
   * Starts the test's one scan (here, at her tap, where a browser allows it and the phone asks
   * for its permission) and hands it on running to the test page: Android refuses an app's
   * sixth scan start within 30 s.
   */
  function startBluetoothDeviceDiscovery() {
    if (busy) return;
    busy = true;
    checking = setTimeout(() => {
      checking = undefined;
      ctx.ble
        .startDiscovery({ allowDuplicatesKey: true, interval: 500 })
        .then(() => {
          busy = false;
          if (gone) {
            closeBoth();
            return;
          }
          ctx.nav.push('pages/BluePage/BluePage');
        })
        .catch((err: unknown) => {
          busy = false;
          if (gone) return;
          ctx.ui.hideLoading();
          void tellBleProblem(ctx, err);
        });
    }, 200);
  }

  return {
    state,
    bluetooth,
    onLoad() {
      if (embedded) return;
      bluetooth.openBluetoothAdapter().catch(() => undefined);
      state.showDataInfo = true;
      state.showTitle = false;
    },
    onReady() {},
    onUnload() {
      gone = true;
      if (checking !== undefined) clearTimeout(checking);
      if (!embedded) closeBoth();
    },
    fabClick() {
      bluetooth.openBluetoothAdapter().catch(() => undefined);
      startBluetoothDeviceDiscovery();
    },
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
