package app.nomly;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
