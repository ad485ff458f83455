package id.desaku.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
