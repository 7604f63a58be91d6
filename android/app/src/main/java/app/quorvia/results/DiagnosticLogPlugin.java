package app.quorvia.results;

import android.util.Log;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's one diagnostic line, written to the phone's log. Capacitor's own
 * logging is off in the release configuration, and with it the WebView's
 * console, so this is the only line the app leaves there.
 */
@CapacitorPlugin(name = "DiagnosticLog")
public class DiagnosticLogPlugin extends Plugin {

    static final String TAG = "Quorvia";

    @PluginMethod
    public void write(PluginCall call) {
        String line = call.getString("line");
        if (line != null) {
            Log.w(TAG, line);
        }
        call.resolve();
    }
}
