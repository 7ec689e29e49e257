package com.nuvaro.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
