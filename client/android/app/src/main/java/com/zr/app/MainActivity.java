package com.zr.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
