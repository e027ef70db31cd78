package com.korvia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
