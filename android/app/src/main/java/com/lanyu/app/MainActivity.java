package com.lanyu.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
