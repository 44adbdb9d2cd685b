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
   * Checks that Bluetooth can scan (permission, switched on, Location where needed) without
   * scanning: the test page starts the one scan of the test (Android refuses a sixth start in 30 s).
   */
  function startBluetoothDeviceDiscovery() {
    if (busy) return;
    busy = true;
    checking = setTimeout(() => {
      checking = undefined;
      ctx.ble
        .prepare()
        .then(() => {
          busy = false;
          if (gone) return;
          closeBoth();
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
