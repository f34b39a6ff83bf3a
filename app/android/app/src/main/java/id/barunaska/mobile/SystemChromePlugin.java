package id.barunaska.mobile;

import android.content.pm.ActivityInfo;
import android.view.Window;
import androidx.core.view.WindowCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.util.WebColor;

/** The system chrome that the stock plugins leave out: sensor portrait and the navigation bar. */
@CapacitorPlugin(name = "SystemChrome")
public class SystemChromePlugin extends Plugin {

    /** Portrait, upright or upside down as the sensor says; never landscape. */
    @PluginMethod
    public void lockPortrait(PluginCall call) {
        getBridge()
            .executeOnMainThread(() -> {
                getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT);
                call.resolve();
            });
    }

    /** "color" (#RRGGBB or #RRGGBBAA) and "darkIcons" (for a light bar), each optional. */
    @PluginMethod
    public void setNavigationBar(PluginCall call) {
        String color = call.getString("color");
        Boolean darkIcons = call.getBoolean("darkIcons");
        int parsedColor = 0;
        if (color != null) {
            try {
                parsedColor = WebColor.parseColor(color);
            } catch (IllegalArgumentException | StringIndexOutOfBoundsException ex) {
                call.reject("Invalid color: " + color);
                return;
            }
        }
        final int barColor = parsedColor;
        getBridge()
            .executeOnMainThread(() -> {
                Window window = getActivity().getWindow();
                if (color != null) {
                    setBarColor(window, barColor);
                }
                if (darkIcons != null) {
                    WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightNavigationBars(darkIcons);
                }
                call.resolve();
            });
    }

    // Android 15 draws every app edge to edge and ignores the colour; the icons still follow.
    @SuppressWarnings("deprecation")
    private static void setBarColor(Window window, int color) {
        window.setNavigationBarColor(color);
    }
}
