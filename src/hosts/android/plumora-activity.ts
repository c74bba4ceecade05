import {
  activityAnswered,
  activityCreated,
  activityDestroyed,
  backPressed,
  intentReceived,
  permissionsAnswered,
} from "./android-host.js";

let activityClass: (new () => android.app.Activity) | undefined;

/**
 * Defines the app's activity (the runtime makes an instance when the system starts it):
 * each lifecycle call goes to the host, and whatever the host leaves goes to Activity's own.
 */
export function defineActivity(): new () => android.app.Activity {
  // The manifest names this class; the binding generator reads the name from here.
  activityClass ??= android.app.Activity.extend("org.plumora.app.MainActivity", {
    onCreate(savedInstanceState: android.os.Bundle | null): void {
      this.super.onCreate(savedInstanceState);
      activityCreated(this, savedInstanceState);
    },
    onNewIntent(intent: android.content.Intent): void {
      this.super.onNewIntent(intent);
      this.setIntent(intent);
      intentReceived(intent);
    },
    onBackPressed(): void {
      if (!backPressed()) this.super.onBackPressed();
    },
    onRequestPermissionsResult(requestCode: number, permissions: androidNative.Array<string>, grantResults: androidNative.Array<number>): void {
      if (!permissionsAnswered(requestCode, grantResults)) this.super.onRequestPermissionsResult(requestCode, permissions, grantResults);
    },
    onActivityResult(requestCode: number, resultCode: number, data: android.content.Intent): void {
      if (!activityAnswered(requestCode, resultCode, data)) this.super.onActivityResult(requestCode, resultCode, data);
    },
    onDestroy(): void {
      activityDestroyed(this);
      this.super.onDestroy();
    },
  });
  return activityClass;
}
