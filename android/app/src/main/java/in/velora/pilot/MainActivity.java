package in.velora.pilot;

import android.os.Build;
import android.os.Bundle;
import android.os.SystemClock;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    // A renderer that dies again this soon after a reload would only die again: let Android close the app.
    private static final long RELOAD_AGAIN_AFTER_MS = 10_000;
    private static long lastReloadAt = -RELOAD_AGAIN_AFTER_MS;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(FileUploadPlugin.class);
        super.onCreate(savedInstanceState);
        if (bridge == null) return; // no WebView on this phone: Capacitor shows its own page
        keepWebViewClearOfSystemBars(bridge.getWebView());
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

    /**
     * Android 15 draws every app targeting it edge to edge: without margins the app's header sits under
     * the clock and its pinned buttons under the navigation bar. Capacitor's own margins
     * (adjustMarginsForEdgeToEdge) leave out the keyboard, which would then cover the field being
     * typed in; these keep the WebView between the bars and above the keyboard. Earlier versions
     * fit the window between the bars themselves.
     */
    private static void keepWebViewClearOfSystemBars(WebView webView) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) return;
        ViewCompat.setOnApplyWindowInsetsListener(
            webView,
            (view, windowInsets) -> {
                Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
                Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
                ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
                margins.leftMargin = bars.left;
                margins.topMargin = bars.top;
                margins.rightMargin = bars.right;
                margins.bottomMargin = Math.max(bars.bottom, keyboard.bottom);
                view.setLayoutParams(margins);
                // The WebView, now clear of them, has no insets of its own to apply.
                return WindowInsetsCompat.CONSUMED;
            }
        );
    }
}
