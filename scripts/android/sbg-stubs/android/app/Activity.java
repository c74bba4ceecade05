// Signature stub for the static binding generator where no android.jar is at hand: the
// members the Android host overrides or implements, as the public API declares them.
package android.app;
import android.content.Intent;
import android.os.Bundle;
public class Activity {
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onNewIntent(Intent intent) {}
    public void onBackPressed() {}
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}
    protected void onDestroy() {}
}
