package com.tavrin.english;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
