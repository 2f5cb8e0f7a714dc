package it.corvalia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
