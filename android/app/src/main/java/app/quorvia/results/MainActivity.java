package app.quorvia.results;

import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, registered before the bridge starts.
        registerPlugin(DiagnosticLogPlugin.class);
        super.onCreate(savedInstanceState);
        // Results stay out of the Recents thumbnail (Android 13 and later). FLAG_SECURE would do it
        // on older versions too, but it also blocks the user's own screenshots of their results.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            setRecentsScreenshotEnabled(false);
        }
    }
}
