package in.velora.pilot;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
