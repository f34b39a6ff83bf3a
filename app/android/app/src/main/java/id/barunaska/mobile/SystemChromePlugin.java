package id.barunaska.mobile;

import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.os.Build;
import androidx.webkit.WebViewCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** What the stock plugins leave out: sensor portrait, and where the system bars sit. */
@CapacitorPlugin(name = "SystemChrome")
public class SystemChromePlugin extends Plugin {

    // Capacitor's SystemBars hands the page the bars' insets (and leaves the WebView behind
    // the bars) from this WebView version on, the page declaring viewport-fit=cover; below
    // it, it pads the WebView clear of the bars.
    static final int WEBVIEW_WITH_SAFE_AREA_INSETS = 140;

    /** Portrait, upright or upside down as the sensor says; never landscape. */
    @PluginMethod
    public void lockPortrait(PluginCall call) {
        getBridge()
            .executeOnMainThread(() -> {
                getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT);
                call.resolve();
            });
    }

    /**
     * "behindPage": the page is drawn behind the bars; else "lightBackdrop": what shows behind
     * them is light (the window's white from Android 15 on, the theme's dark bars before).
     * Only from Android 15 on is the window drawn edge to edge (this target SDK makes it so,
     * and nothing asks for it before): on Android 14 and older the theme's primary status bar
     * and black navigation bar stay, whatever the WebView, and want light icons.
     */
    @PluginMethod
    public void getBars(PluginCall call) {
        boolean edgeToEdge = Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM;
        boolean behindPage = edgeToEdge && webViewMajorVersion() >= WEBVIEW_WITH_SAFE_AREA_INSETS;
        JSObject result = new JSObject();
        result.put("behindPage", behindPage);
        result.put("lightBackdrop", edgeToEdge && !behindPage);
        call.resolve(result);
    }

    private int webViewMajorVersion() {
        PackageInfo webView = WebViewCompat.getCurrentWebViewPackage(getContext());
        if (webView == null || webView.versionName == null) {
            return 0;
        }
        try {
            return Integer.parseInt(webView.versionName.split("\\.")[0]);
        } catch (NumberFormatException e) {
            return 0;
        }
    }
}
