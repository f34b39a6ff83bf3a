package id.barunaska.mobile;

import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;

/**
 * The package name and the signing certificate's SHA-1, which Google's web services match
 * (X-Android-Package, X-Android-Cert) against a key restricted to this app.
 */
@CapacitorPlugin(name = "AppIdentity")
public class AppIdentityPlugin extends Plugin {

    /** {"packageName": "...", "certificateSha1": "uppercase hex, no colons"}. */
    @PluginMethod
    public void get(PluginCall call) {
        String packageName = getContext().getPackageName();
        try {
            Signature signer = currentSigner(getContext().getPackageManager(), packageName);
            if (signer == null) {
                call.reject("No signing certificate", "NO_CERTIFICATE");
                return;
            }
            JSObject result = new JSObject();
            result.put("packageName", packageName);
            result.put("certificateSha1", sha1Hex(signer.toByteArray()));
            call.resolve(result);
        } catch (PackageManager.NameNotFoundException | NoSuchAlgorithmException e) {
            call.reject(e.getMessage(), e.getClass().getSimpleName(), e);
        }
    }

    @SuppressWarnings("deprecation")
    private static Signature currentSigner(PackageManager packages, String packageName) throws PackageManager.NameNotFoundException {
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = packages.getPackageInfo(packageName, PackageManager.GET_SIGNING_CERTIFICATES).signingInfo;
            if (signing == null) {
                return null;
            }
            if (signing.hasMultipleSigners()) {
                signatures = signing.getApkContentsSigners();
            } else {
                // Oldest first; after a key rotation the current certificate is the last.
                Signature[] history = signing.getSigningCertificateHistory();
                signatures = history == null || history.length == 0 ? null : new Signature[] { history[history.length - 1] };
            }
        } else {
            PackageInfo info = packages.getPackageInfo(packageName, PackageManager.GET_SIGNATURES);
            signatures = info.signatures;
        }
        return signatures == null || signatures.length == 0 ? null : signatures[0];
    }

    static String sha1Hex(byte[] certificate) throws NoSuchAlgorithmException {
        StringBuilder hex = new StringBuilder();
        for (byte b : MessageDigest.getInstance("SHA-1").digest(certificate)) {
            hex.append(String.format(Locale.US, "%02X", b));
        }
        return hex.toString();
    }
}
