package org.brolt.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
