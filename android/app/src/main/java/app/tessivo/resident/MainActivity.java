package app.tessivo.resident;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
