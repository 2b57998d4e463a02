package ph.sulvanorvella.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
