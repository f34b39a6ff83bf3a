package id.barunaska.mobile;

import android.net.Uri;
import android.os.Environment;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Locale;

/**
 * Deletes the file the camera plugin leaves behind for every photo: a camera shot in the
 * app's external Pictures folder, a gallery pick copied into the cache. Nothing but a JPEG
 * file directly in one of those two folders can be deleted.
 */
@CapacitorPlugin(name = "PhotoFiles")
public class PhotoFilesPlugin extends Plugin {

    /** "path": the plugin's file:// address or a plain path. Resolves with "deleted". */
    @PluginMethod
    public void discard(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("Missing path");
            return;
        }
        try {
            Uri uri = Uri.parse(path);
            String plain = "file".equals(uri.getScheme()) ? uri.getPath() : path;
            if (plain == null) {
                call.reject("Invalid path: " + path);
                return;
            }
            File file = new File(plain).getCanonicalFile();
            File pictures = getContext().getExternalFilesDir(Environment.DIRECTORY_PICTURES);
            boolean inPhotoFolder = isDirectlyIn(file, pictures) || isDirectlyIn(file, getContext().getCacheDir());
            if (!inPhotoFolder || !isJpegName(file.getName())) {
                call.reject("Not a photo file: " + path);
                return;
            }
            JSObject result = new JSObject();
            result.put("deleted", file.isFile() && file.delete());
            call.resolve(result);
        } catch (IOException ex) {
            call.reject("Invalid path: " + path);
        }
    }

    // The camera plugin names every file it writes with a .jpg or .jpeg in it.
    private static boolean isJpegName(String name) {
        String lower = name.toLowerCase(Locale.ROOT);
        return lower.contains(".jpg") || lower.contains(".jpeg");
    }

    private static boolean isDirectlyIn(File file, File folder) throws IOException {
        if (folder == null) return false;
        File parent = file.getParentFile();
        return parent != null && parent.equals(folder.getCanonicalFile());
    }
}
