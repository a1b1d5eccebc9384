package in.velora.pilot;

import android.os.Bundle;
import android.os.SystemClock;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    // A renderer that dies again this soon after a reload would only die again: let Android close the app.
    private static final long RELOAD_AGAIN_AFTER_MS = 10_000;
    private static long lastReloadAt = -RELOAD_AGAIN_AFTER_MS;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (bridge == null) return; // no WebView on this phone: Capacitor shows its own page
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                    // The WebView's renderer was killed (low memory) or crashed. Left unhandled, Android
                    // ends the app. The dead WebView cannot be used again, so the activity starts afresh:
                    // its old WebView is destroyed as it is detached (Capacitor's bridge does that) and a
                    // new one loads the app. The draft is stored, so the partner comes back to it.
                    long now = SystemClock.elapsedRealtime();
                    if (now - lastReloadAt < RELOAD_AGAIN_AFTER_MS) return false;
                    lastReloadAt = now;
                    recreate();
                    return true;
                }
            }
        );
    }
}
