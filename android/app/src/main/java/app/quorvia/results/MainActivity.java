package app.quorvia.results;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
