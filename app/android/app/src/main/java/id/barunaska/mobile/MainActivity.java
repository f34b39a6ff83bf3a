package id.barunaska.mobile;

import android.os.Bundle;
import android.view.View;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(SystemChromePlugin.class);
        registerPlugin(PhotoFilesPlugin.class);
        registerPlugin(AppIdentityPlugin.class);
        super.onCreate(savedInstanceState);
        // Without a usable WebView Capacitor shows its own notice and starts no bridge.
        Bridge bridge = getBridge();
        if (bridge == null || bridge.getWebView() == null) {
            return;
        }
        WebView webView = bridge.getWebView();
        // Every text is drawn at its nominal size, whatever the system font scale says.
        webView.getSettings().setTextZoom(100);
        // No overscroll glow anywhere: the pages draw their own edges.
        webView.setOverScrollMode(View.OVER_SCROLL_NEVER);
    }
}
