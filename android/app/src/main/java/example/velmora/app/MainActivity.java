package example.velmora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
