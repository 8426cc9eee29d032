package com.orvenahotels.guest;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
