import { Style } from '@capacitor/status-bar';
import { VantUi } from '../web/vantUi';
import type { NativePlugins } from './plugins';

/** The app's own toasts and dialogs (Vant, in the web view); the phone's status bar takes the page's colours. */
export class NativeUi extends VantUi {
  constructor(private readonly statusBar: NativePlugins['statusBar']) {
    super();
  }

  override setStatusBarColor(colors: { frontColor: '#ffffff' | '#000000'; backgroundColor: string }): void {
    super.setStatusBarColor(colors);
    // White text is the status bar's dark style. iOS has no background colour: it shows the page beneath.
    void this.statusBar.setStyle({ style: colors.frontColor === '#ffffff' ? Style.Dark : Style.Light }).catch(() => {});
    void this.statusBar.setBackgroundColor({ color: colors.backgroundColor }).catch(() => {});
  }
}
