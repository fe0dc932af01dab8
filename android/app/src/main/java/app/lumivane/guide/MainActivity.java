package app.lumivane.guide;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
