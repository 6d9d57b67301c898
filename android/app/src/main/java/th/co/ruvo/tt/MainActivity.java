package th.co.ruvo.tt;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
